import type { CATALOG_KEYS, CatalogFamily, CatalogSection, KeyGroup } from './catalogKeys'

type Keys = typeof CATALOG_KEYS

/** The keys of one section that the given groups hold. */
type KeysIn<S extends CatalogSection, G extends KeyGroup> = {
  [K in G]: K extends keyof Keys[S] ? (Keys[S][K] extends readonly (infer E extends string)[] ? E : never) : never
}[G] & string

type Texts<K extends string> = { readonly [P in K]: string }

/** The mobile kit's own texts for one language, as the kit publishes them. */
export type VantLocalePack = Readonly<Record<string, unknown>>

type CatalogOf<G extends KeyGroup> = Texts<KeysIn<'plain', G>> & {
  readonly [F in CatalogFamily]: Texts<KeysIn<F, G>>
} & {
  /** The mobile kit's locale pack, handed to the kit with the language code. */
  readonly vantLocale: VantLocalePack
}

/** The English catalog: the fallback of every language. */
export type EnUSCatalog = CatalogOf<'all' | 'enUS' | 'enZh'>
/** The simplified Chinese catalog. */
export type ZhCNCatalog = CatalogOf<'all' | 'notEnUS' | 'enZh'>
/** The id-ID, km-KH and th-TH catalogs: zh-CN's key set without the debug-information labels. */
export type SecondaryCatalog = CatalogOf<'all' | 'notEnUS'>

/** One interface language's texts, looked up by key through the message formatter. */
export type MessageCatalog = EnUSCatalog | ZhCNCatalog | SecondaryCatalog

type AnyGroup = KeyGroup
/** Every key a screen may look up: a plain key, or a family, "." and a member. */
export type MessageKey =
  | KeysIn<'plain', AnyGroup>
  | { [F in CatalogFamily]: `${F}.${KeysIn<F, AnyGroup>}` }[CatalogFamily]
