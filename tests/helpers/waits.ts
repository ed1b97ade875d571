/**
 * How long a browser test waits, by default, for what the user should see: every `expect.poll` of the
 * end-to-end project (vitest.config.ts) and the helpers' waits. The app shows a page or a reply well
 * within a second on an idle machine; 10 s leaves room for a machine running several test suites and
 * builds at once, and a wait that does fail still ends long before the test's own 60 s.
 */
export const WAIT_MS = 10_000
