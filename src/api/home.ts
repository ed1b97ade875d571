import type { HomeConfig } from '@/store/user'
import ApiClient from '@/utils/request'

export const getConfigs = () => ApiClient<HomeConfig>({ url: '/api/home/getConfigs' })
