/*
 * Follows one post through its life in the hub: published with pictures, liked in the feed,
 * opened, commented on and forwarded from its detail page, then deleted from the member's own
 * list. The post's text ties the steps together, as it is the only handle by which the feed finds
 * the post again. The profile is saved through the API before the hub opens, and its nickname
 * later identifies the comment's author.
 */
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { ROOT } from '../support/paths'
import { acceptTerms, expect, expectToast, journey, openFresh, signIn, waitForRoute } from '../support/journey'

const picture = (name: string) => resolve(ROOT, 'server/static/web/images/posts', name)

/** A basic profile is what publishing needs; the guide has its own journeys, so it is saved directly. */
async function completeProfile(baseURL: string, token: string): Promise<void> {
  const answer = await fetch(`${baseURL}/api/Register/Save`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      memberInfo: { nickname: '小溪' },
      childrenBasicInfo: { sex: 0, birthYear: 1996, height: 163, districtCode: 110101 },
    }),
  })
  // The verdict is read from the success flag in the JSON body, not from the HTTP status.
  expect(((await answer.json()) as { success: boolean }).success).toBe(true)
}

const mine = (page: Page, thought: string) => page.locator('.feed .post').filter({ hasText: thought })

journey('a member publishes a post with two pictures, likes, comments, forwards and deletes it', async ({ page, baseURL }) => {
  await acceptTerms(page)
  const { token } = await signIn(page, baseURL)
  await completeProfile(baseURL, token)
  await openFresh(page, 'pages/hub/index')
  await page.locator('.post').first().waitFor()

  // The timestamp keeps the text unique among the posts in the feed. The signs %, & and # have a
  // meaning in URLs, and the detail page must later show them unchanged.
  const thought = `今天去看了海 100% & #开心 ${Date.now()}`
  await page.getByText('发布', { exact: true }).first().tap()
  await page.getByPlaceholder('写点什么……').fill(thought)
  // Waiting starts before the tap, because the chooser event may fire before a later line could
  // listen for it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=add-picture]').tap()
  await (await chooser).setFiles([picture('1.jpg'), picture('2.jpg')])
  await expect.poll(() => page.locator('.feed__thumb').count()).toBe(2)
  await page.getByText('(2/9)').waitFor()
  await page.locator('[data-test=publish]').tap()
  await expectToast(page, '已发布')

  const post = mine(page, thought)
  await post.waitFor()
  expect(await post.locator('[data-test=picture] img').count()).toBe(2)
  await post.locator('[data-test=like]').tap()
  await expect.poll(() => post.locator('[data-test=like-count]').textContent()).toBe('1')

  await post.locator('[data-test=thought]').tap()
  await waitForRoute(page, 'pages/hub/post')
  const detail = page.locator('.post-page')
  await expect.poll(() => detail.locator('.post [data-test=thought]').textContent()).toBe(thought)
  await detail.getByPlaceholder('写评论……').fill('风景真好 😀')
  await detail.locator('[data-test=comment-send]').tap()
  const comment = detail.locator('.comment').filter({ hasText: '风景真好' })
  // This is the nickname that completeProfile saved.
  await expect.poll(() => comment.locator('.comment__name').textContent()).toBe('小溪')
  await comment.locator('[data-test=comment-like]').tap()
  await expect.poll(() => comment.locator('[data-test=comment-like-text]').textContent()).toBe('1')

  await detail.locator('.post [data-test=forward]').tap()
  await page.getByText('是否转发此动态？').waitFor()
  await page.locator('.host-modal__button--confirm').tap()
  await expectToast(page, '已转发')

  await page.goBack()
  await waitForRoute(page, 'pages/hub/index')
  await page.getByText('我发布的', { exact: true }).tap()
  // Playwright refuses to tap when a locator matches several elements, so the list must hold
  // exactly one delete button for this text.
  await mine(page, thought).locator('[data-test=delete]').tap()
  await expectToast(page, '已删除')
  await expect.poll(() => mine(page, thought).count()).toBe(0)
})
