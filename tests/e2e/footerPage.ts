// The chat input's browser tests run the footer page: the desktop ChatFooter over the real stores
// and IMSDK over the built core.
import { useFixturePage, type FixturePageSuite } from './fixturePage'

export const useFooterPage = (name: string): FixturePageSuite => useFixturePage('footer-page', 'footerPage', name)
