import { afterAll, afterEach, beforeAll } from 'vitest'
import { createUser, startServerForTest, type TestServer, type TestUser } from '../../server/testSupport'
import { TestCore, type CoreOptionsForTest } from './harness'

export interface CoreTestbed {
  /** The file's local server, started before its first test. */
  readonly server: TestServer
  /** New users, registered and signed in at the chat server. */
  users(...nicknames: string[]): Promise<TestUser[]>
  /** A core that is signed out after the test. */
  core(user: TestUser, options?: CoreOptionsForTest, on?: TestServer): TestCore
  /** A core signed in and synced, signed out after the test. */
  online(user: TestUser, options?: CoreOptionsForTest, on?: TestServer): Promise<TestCore>
  /** Signs out every core made so far (before a server they use goes away). */
  signOutAll(): Promise<void>
  /** Leaves a core out of the sign-out after the test (a page that went away). */
  forget(core: TestCore): void
}

/**
 * What the core's integration tests share: one local server per test file, and every core made
 * through the testbed signed out after each test. Call once, at the top of a test file.
 */
export function useCoreTestbed(): CoreTestbed {
  let server: TestServer | undefined
  const cores: TestCore[] = []
  beforeAll(async () => {
    server = await startServerForTest()
  })
  const signOutAll = async () => {
    for (const core of cores.splice(0)) await core.logout().catch(() => undefined)
  }
  afterEach(signOutAll)
  afterAll(async () => server?.close())

  const bed: CoreTestbed = {
    get server() {
      if (!server) throw new Error('the testbed server starts in beforeAll')
      return server
    },
    users: (...nicknames) => Promise.all(nicknames.map((nickname) => createUser(bed.server, { nickname }))),
    core(user, options = {}, on = bed.server) {
      const made = new TestCore(on, user, options)
      cores.push(made)
      return made
    },
    async online(user, options = {}, on = bed.server) {
      const made = bed.core(user, options, on)
      await made.loginAndSync()
      return made
    },
    signOutAll,
    forget(core) {
      const at = cores.indexOf(core)
      if (at >= 0) cores.splice(at, 1)
    },
  }
  return bed
}
