// Screens under test show texts, as the page does: it mounts once its start-up catalog is in.
import { startCatalogLoaded } from '../i18n'

await startCatalogLoaded
