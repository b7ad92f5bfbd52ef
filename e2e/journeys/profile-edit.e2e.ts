/*
 * Drives the built client in a phone-sized browser through the profile editor, real-name
 * verification and certification, and then through leaving the editor with unsaved text. The first
 * journey is one chain: terms, login and guide come first, and the later pages work on the member
 * those steps created. `go` changes the hash inside the running client, while `openFresh` in the
 * second journey loads a new document. Saving is checked in the request body, the other forms by
 * what the page shows afterwards.
 */
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { acceptTerms, completeGuide, currentRoute, expect, expectToast, journey, openFresh, pick, signIn, tapText, waitForRoute } from '../support/journey'

/**
 * Resolved from this file's folder, so the run may start in any working directory.
 */
const PHOTO = resolve(import.meta.dirname, '../../server/static/web/images/members/female-1.jpg')
const PHOTO_2 = resolve(import.meta.dirname, '../../server/static/web/images/members/female-2.jpg')

/** A made-up mainland ID number that passes the check digit (born 1995-06-15). */
function madeUpIdNumber(): string {
  // One weight for each of the 17 digits of `body`; the two lengths must stay equal, or the sum
  // turns into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const body = `11010519950615${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  const sum = [...body].reduce((total, digit, at) => total + Number(digit) * weights[at], 0)
  // The remainder picks the check character from the string. With the random part 000 the weighted
  // sum is 210, 210 % 11 is 1, and the character at index 1 is '0', giving 110105199506150000.
  // Remainder 2 gives the letter X.
  return body + '10X98765432'[sum % 11]
}

/** Opens a page on top of the current one, as a typed address does. */
async function go(page: Page, route: string): Promise<void> {
  // A hash change keeps the document, so the client stays loaded and the former page remains in
  // the history, unlike with `openFresh`.
  await page.evaluate((target) => (location.hash = `#/${target}`), route)
  await waitForRoute(page, route)
}

async function choosePhotos(page: Page, tile: ReturnType<Page['locator']>, files: string[]): Promise<void> {
  // The listener has to exist before the tap: the event fires as the tile is tapped, and a later
  // wait would miss it.
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  await (await chooser).setFiles(files)
}

journey('a new member edits the profile, verifies the real name, certifies income, house and car and may buy a membership', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)
  await completeGuide(page)
  await tapText(page, '知道了')

  // the editor: nickname, height, partner requirements, two photos
  await go(page, 'pages/user/profile-edit')
  const save = page.locator('.fixed-footer').getByText('保存', { exact: true })
  await save.waitFor()
  await page.getByLabel('昵称').fill('小雨点')
  await page.getByLabel('相亲说明').fill('喜欢旅行和摄影')
  await page.locator('.edit-row', { hasText: '身高' }).first().tap()
  await pick(page, [[0, '172 cm']])
  await page.locator('.edit-row', { hasText: '年龄范围' }).tap()
  // The larger age is picked in the first column and the smaller in the second; the row must still
  // read 25 to 35, and the request below must carry [25, 35].
  await pick(page, [[0, '35 岁'], [1, '25 岁']])
  await page.getByText('25 岁 ~ 35 岁', { exact: true }).waitFor()
  await page.locator('[data-test="region-2"]').tap()
  await pick(page, [[0, '上海市']])
  await choosePhotos(page, page.locator('.photo-grid__add'), [PHOTO])
  // The first photo must show as a tile before the next chooser opens, so that the two uploads are
  // counted one after the other.
  await expect.poll(() => page.locator('.photo-grid__open').count()).toBe(1)
  await choosePhotos(page, page.locator('.photo-grid__add'), [PHOTO_2])
  await expect.poll(() => page.locator('.photo-grid__open').count()).toBe(2)

  const saved = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/Register/Save'))
  await save.tap()
  const body = (await saved).postDataJSON() as Record<string, Record<string, unknown>>
  // `toEqual` also fails on extra keys, so these three checks prove that the sections hold just
  // the edited fields and not the whole profile.
  expect(body.memberInfo).toEqual({ nickname: '小雨点' })
  expect(body.childrenBasicInfo).toEqual({ height: 172, descriptions: '喜欢旅行和摄影' })
  expect(body.requirementInfo).toEqual({ ages: [25, 35], areas: [310101] })
  expect(body.childrenPictures).toHaveLength(2)
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/index/home')

  // real-name verification
  await go(page, 'pages/user/verification')
  await tapText(page, '开始认证')
  const dialog = page.locator('.generic-dialog--visible')
  await dialog.getByPlaceholder('请填写真实姓名').fill('张小雨')
  await dialog.getByPlaceholder('请填写身份证号码').fill(madeUpIdNumber())
  await dialog.getByText('提交', { exact: true }).tap()
  await expectToast(page, '认证通过')
  await waitForRoute(page, 'pages/index/home')

  // certification of income (two files), house and car
  await go(page, 'pages/user/certification')
  const blocks = page.locator('.content-block')
  await choosePhotos(page, blocks.nth(0).locator('.photo-grid__add'), [PHOTO, PHOTO_2])
  // Waiting for the counter of a block makes sure its files have been taken in before the next
  // block and finally the submit button are used.
  await blocks.nth(0).getByText('(2/3)').waitFor()
  await choosePhotos(page, blocks.nth(1).locator('.photo-grid__add'), [PHOTO])
  await blocks.nth(1).getByText('(1/3)').waitFor()
  await choosePhotos(page, blocks.nth(2).locator('.photo-grid__add'), [PHOTO_2])
  await blocks.nth(2).getByText('(1/3)').waitFor()
  await page.locator('.fixed-footer').getByText('提交', { exact: true }).tap()
  await page.getByText('您的资料已提交', { exact: true }).waitFor()
  await page.locator('.host-modal__button--confirm').tap()
  await waitForRoute(page, 'pages/index/home')

  // the own card shows the badge at once; the membership page offers its tiles
  const homeDialog = page.locator('.generic-dialog--visible [data-test="close"]')
  // The dialog is optional here; a bare `tap` would wait out the 15-second default timeout when
  // none is open.
  if (await homeDialog.count()) await homeDialog.tap()
  await page.locator('.host-tabbar').getByText('我的', { exact: true }).tap()
  await waitForRoute(page, 'pages/user/index')
  await page.locator('.profile-card__verified').waitFor()
  await go(page, 'pages/service/membership')
  await page.locator('.membership__tile').first().waitFor()
})

journey('unsaved changes in the editor are dropped only after the member agrees, by the back arrow or the browser', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await signIn(page, baseURL)
  await openFresh(page, 'pages/user/profile-edit')
  await page.locator('.fixed-footer').getByText('保存', { exact: true }).waitFor()
  await page.getByLabel('昵称').fill('还没保存')

  // Browser back must ask first. Choosing to go on editing has to leave both the route and the
  // typed nickname as they were.
  await page.goBack()
  await page.getByText('放弃本次修改？', { exact: true }).waitFor()
  await page.locator('.host-modal__button', { hasText: '继续编辑' }).tap()
  await page.getByText('放弃本次修改？', { exact: true }).waitFor({ state: 'hidden' })
  expect(currentRoute(page)).toBe('pages/user/profile-edit')
  await expect.poll(() => page.getByLabel('昵称').inputValue()).toBe('还没保存')

  await page.locator('.host-navbar__back').tap()
  await page.locator('.host-modal__button--confirm').tap()
  // The editor was loaded as the lone page, so there is no page beneath it to name; the check is
  // just that the route has changed.
  await expect.poll(() => currentRoute(page)).not.toBe('pages/user/profile-edit')
})
