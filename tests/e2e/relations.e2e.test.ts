// The IM core's relations in chromium: two pages, each with IMSDK over the built core, its
// database worker and the local server that serves the page, become friends and make a group.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { writeCoreFiles } from '../../imcore/build/buildCore'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { launchBrowser } from './harness'

const FIXTURE = path.resolve('tests/e2e/fixtures/relations-page')

let pageDir: string
let server: TestServer
let browser: Browser

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-relations-page-'))
  await build({
    root: FIXTURE,
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    build: { outDir: pageDir, emptyOutDir: true, minify: false },
    worker: { format: 'iife' },
  })
  await writeCoreFiles(pageDir)
  server = await startServerForTest({ clientDir: pageDir })
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true })
})

async function signedIn(user: TestUser): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${server.url}/index.html`)
  await page.locator('body[data-imcore-ready="true"]').waitFor({ state: 'attached' })
  await page.evaluate(async ({ userID, token, apiAddr, wsAddr }) => {
    await window.IMSDK.login({ userID, token, apiAddr, wsAddr, platformID: 5, logLevel: 3 })
  }, { userID: user.userID, token: user.imToken, apiAddr: server.apiUrl, wsAddr: server.wsUrl })
  await page.waitForFunction(() => window.coreEvents.some((e) => e.event === 'OnSyncServerFinish'))
  return page
}

const untilEvent = (page: Page, event: string) =>
  page.waitForFunction((name) => window.coreEvents.some((e) => e.event === name), event)

it('two pages become friends and make a group through IMSDK', async () => {
  const [ana, bo] = await Promise.all([createUser(server, { nickname: 'Ana' }), createUser(server, { nickname: 'Bo' })])
  const [anaPage, boPage] = await Promise.all([signedIn(ana), signedIn(bo)])

  await anaPage.evaluate((toUserID) => window.IMSDK.addFriend({ toUserID, reqMsg: 'hi Bo' }), bo.userID)
  await untilEvent(boPage, 'OnFriendApplicationAdded')
  const received = await boPage.evaluate(async (fromUserID) => {
    const { data } = await window.IMSDK.getFriendApplicationListAsRecipient()
    await window.IMSDK.acceptFriendApplication({ toUserID: fromUserID, handleMsg: 'hi Ana' })
    return data
  }, ana.userID)
  expect(received).toEqual([expect.objectContaining({ fromUserID: ana.userID, reqMsg: 'hi Bo', handleResult: 0 })])
  await untilEvent(anaPage, 'OnFriendAdded')
  const friends = await anaPage.evaluate(async () => (await window.IMSDK.getFriendListPage({ offset: 0, count: 100 })).data)
  expect(friends).toEqual([expect.objectContaining({ userID: bo.userID, nickname: 'Bo' })])
  const refused = await anaPage.evaluate(async (toUserID) =>
    window.IMSDK.addFriend({ toUserID, reqMsg: 'again' }).then(() => 0, (e: { errCode: number }) => e.errCode), bo.userID)
  expect(refused).toBe(1304)

  const group = await anaPage.evaluate(async (memberID) =>
    (await window.IMSDK.createGroup({ groupInfo: { groupName: 'Pair', groupType: 2 }, memberUserIDs: [memberID] })).data, bo.userID)
  expect(group).toMatchObject({ groupName: 'Pair', ownerUserID: ana.userID, memberCount: 2 })
  await untilEvent(boPage, 'OnJoinedGroupAdded')
  const seen = await boPage.evaluate(async (groupID) => {
    const { data: groups } = await window.IMSDK.getJoinedGroupListPage({ offset: 0, count: 10 })
    const { data: members } = await window.IMSDK.getGroupMemberList({ groupID, filter: 0, offset: 0, count: 10 })
    const { data: conversation } = await window.IMSDK.getOneConversation({ sourceID: groupID, sessionType: 3 })
    return { groups, members, conversation }
  }, String(group.groupID))
  expect(seen.groups).toEqual([expect.objectContaining({ groupID: group.groupID, groupName: 'Pair' })])
  expect(seen.members.map((m: { userID: string; roleLevel: number }) => [m.userID, m.roleLevel])).toEqual([[ana.userID, 100], [bo.userID, 20]])
  expect(seen.conversation).toMatchObject({ showName: 'Pair', groupID: group.groupID })
})
