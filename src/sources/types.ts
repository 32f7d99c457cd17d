// The content source interface and the catalogue records.
// (Filled by the source modules; the state only needs the names here.)

export interface ContentSource {
  readonly kind: string;
  [k: string]: unknown;
}

export interface CatalogIndex {
  v: number;
  [k: string]: unknown;
}
