/**
 * The district tree of the tests: one table of real codes and their official names, from which each test
 * takes the branch it needs. `districtTree([110101, 3702])` is 北京市 / 市辖区 / 东城区 and 山东省 / 青岛市
 * with all its districts here; a province or city code without listed descendants in the table comes
 * without `children`.
 */

export interface DistrictFixture {
  code: number | string
  name: string
  children?: DistrictFixture[]
}

const NAMES: Record<number, string> = {
  11: '北京市', 1101: '市辖区', 110101: '东城区', 110102: '西城区', 110105: '朝阳区',
  31: '上海市', 3101: '市辖区', 310101: '黄浦区',
  33: '浙江省', 3301: '杭州市', 330102: '上城区', 330106: '西湖区', 3302: '宁波市', 330203: '海曙区', 330205: '江北区',
  37: '山东省', 3701: '济南市', 370102: '历下区', 3702: '青岛市', 370202: '市南区', 370203: '市北区',
  44: '广东省', 4403: '深圳市', 440305: '南山区',
  46: '海南省', 4601: '海口市', 460105: '秀英区', 4690: '省直辖县级行政区划', 469001: '五指山市',
  81: '香港特别行政区',
}

function name(code: number): string {
  const found = NAMES[code]
  if (found === undefined) throw new Error(`no district ${code} in the test table`)
  return found
}

function place(tree: DistrictFixture[], code: number, text: boolean): DistrictFixture {
  const value = text ? String(code) : code
  let node = tree.find((entry) => Number(entry.code) === code)
  if (!node) tree.push((node = { code: value, name: name(code) }))
  return node
}

/**
 * The tree holding the given codes with their parents, in the order first named. A 6-digit code brings
 * that district; a 4- or 2-digit code brings the city or province with every descendant in the table.
 * `text` gives the codes as texts, as some answers carry them.
 */
export function districtTree(codes: number[], options: { text?: boolean } = {}): DistrictFixture[] {
  const text = options.text === true
  const tree: DistrictFixture[] = []
  const add = (code: number) => {
    const digits = String(code).length
    const province = place(tree, Math.floor(code / 10 ** (digits - 2)), text)
    if (digits === 2) return
    const city = place((province.children ??= []), Math.floor(code / 10 ** (digits - 4)), text)
    if (digits === 4) return
    place((city.children ??= []), code, text)
  }
  for (const code of codes) {
    const digits = String(code).length
    const below = Object.keys(NAMES).map(Number).filter((other) => other !== code && String(other).startsWith(String(code)) && String(other).length === 6)
    if (digits < 6 && below.length) below.forEach(add)
    else add(code)
  }
  return tree
}
