import { defineArea } from '../area'

/**
 * A small two-page PDF (A4, a coloured band and a line of text on each page),
 * written by hand so that no PDF library is needed: objects, then a cross-reference
 * table whose offsets point at them. Page 1 also has a Chinese title in a font that is
 * not embedded, as many Chinese documents have, so a viewer needs its character maps.
 */
export function samplePdf(): Buffer {
  const pages = [
    { colour: '0 0.545 0.929', text: 'Lanchi Charging - sample document, page 1', title: '澜驰充电示例文件' },
    { colour: '0.2 0.6 0.4', text: 'Lanchi Charging - sample document, page 2', title: '' },
  ]
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '', // the page tree, once the pages are numbered
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 6 0 R >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ]
  const firstPage = objects.length + 1
  objects[1] = `<< /Type /Pages /Kids [${pages.map((_, i) => `${firstPage + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`
  pages.forEach(({ colour, text, title }, i) => {
    const ucs2 = [...title].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')
    const heading = title ? ` BT /F2 28 Tf 0 0 0 rg 40 560 Td <${ucs2}> Tj ET` : ''
    const content = `${colour} rg 40 660 515 140 re f BT /F1 20 Tf 0.2 0.2 0.2 rg 40 620 Td (${text}) Tj ET${heading}`
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${firstPage + i * 2 + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    )
  })
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body)
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

export default defineArea({
  name: 'documents',
  schema: '',
  routes(api) {
    const pdf = samplePdf()
    // a document for the file preview page
    api.app.get('/static/sample.pdf', { config: { asset: true } }, (_request, reply) =>
      reply.type('application/pdf').header('cache-control', 'public, max-age=3600').send(pdf),
    )
  },
})
