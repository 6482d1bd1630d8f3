/** A CSV text read back as a spreadsheet program would: mark dropped, quotes undone, cells trimmed of the text guard. */
export function parseCsv(text: string): { bom: boolean; header: string[]; rows: Record<string, string>[] } {
  const bom = text.startsWith('\uFEFF')
  const body = bom ? text.slice(1) : text
  const lines: string[][] = []
  let cell = ''
  let line: string[] = []
  let quoted = false
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      line.push(cell)
      cell = ''
    } else if (ch === '\r' && body[i + 1] === '\n') {
      line.push(cell)
      lines.push(line)
      line = []
      cell = ''
      i++
    } else cell += ch
  }
  if (cell !== '' || line.length) {
    line.push(cell)
    lines.push(line)
  }
  const [header, ...rest] = lines
  // a leading tab keeps a long number as text; it is not part of the value
  const value = (c: string) => (c.startsWith('\t') ? c.slice(1) : c)
  return { bom, header, rows: rest.map((cells) => Object.fromEntries(header.map((h, i) => [h, value(cells[i] ?? '')]))) }
}
