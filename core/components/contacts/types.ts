export type { ContactRecord } from '../../records'
