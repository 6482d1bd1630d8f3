// Apart from the table's loader, so the generated table does not import the module that loads it.

/** One node of the region table: province, city or district. */
export interface RegionNode {
  code: string
  name: string
  children: readonly RegionNode[]
}
