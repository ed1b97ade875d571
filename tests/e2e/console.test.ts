import { describe, expect, it } from 'vitest'
import { DEMO_AGENT, openConsole } from '../helpers/console'
import { useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

describe('agent console', () => {
  it('refuses a wrong password, signs in, and stays signed in across a reload until sign-out', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    await page.goto(`${suite.server.origin}/console/`)
    await page.getByPlaceholder('登录名').fill(DEMO_AGENT.login)
    await page.getByPlaceholder('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误')
    await context.close()

    const desk = await openConsole(suite.browser, suite.server.origin)
    const nickname = (await suite.server.app.agents.byImId(DEMO_AGENT.login))!.nickname
    await expect.poll(() => desk.page.locator('[data-field="nickname"]').textContent()).toBe(nickname)
    await desk.page.reload()
    await desk.page.locator('.who').waitFor()
    await desk.page.getByRole('button', { name: '退出' }).click()
    await desk.page.getByPlaceholder('登录名').waitFor()
    expect(desk.errors).toEqual([])
    await desk.close()
  })
})
