import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Unmounted after every test, passed or failed, so a failure cannot leave a component running into the next test.
enableAutoUnmount(afterEach)
