/*
 * Runs the place lookup against the real country table and extra rows, not fixtures, so the
 * expected texts depend on that data. Each reading goes through `inLang`, which sets the stored
 * language for one call and removes it afterwards. The name index is module state, built at the
 * first lookup that needs it and reused by later cases.
 */
import { describe, expect, it } from 'vitest'
import { inLang } from './test-lang'
import { locText, normalizePlaceName } from './places'

describe('locText', () => {
  // Bilingual texts split at the first opening and last closing parenthesis, so "甲 (乙) (丙)" gives
  // "乙) (丙" in English. A blank half or a line break prevents the split, and the text goes to the
  // lookup instead. Every key holds its own entry, which is why "上海" and "Shanghai" can differ in
  // Chinese.
  it.each([
    // [stored value, Chinese, English]
    ['中国 (China)', '中国', 'China'],
    ['中国（China）', '中国', 'China'],
    ['中国（China)', '中国', 'China'],
    ['  广州 ( Canton )  ', '广州', 'Canton'],
    ['甲 (乙) (丙)', '甲', '乙) (丙'],
    ['甲（乙（丙））', '甲', '乙（丙）'],
    ['Guangzhou', '广州', 'Guangzhou'],
    ['广州', '广州', 'Guangzhou'],
    ['guangzhou', '广州', 'Guangzhou'],
    ['广东省', '广东', 'Guangdong'],
    ['OtherCity', '其他', 'Other'],
    ['Philippines', '菲律宾', 'Philippines'],
    ['JilinCity', '吉林', 'Jilin City'],
    ['Hochiminh', '胡志明市', 'Ho Chi Minh City'],
    ['上海', '上海市', 'Shanghai'],
    ['Shanghai', '上海', 'Shanghai'],
    ['宝山', '宝山区', 'Baoshan District'],
    ['宝山区', '宝山区', 'Baoshan District'],
    ['胡志明', '胡志明市', 'Ho Chi Minh City'],
    ['江苏省', '江苏省', 'Jiangsu Province'],
    ['江苏', '江苏省', 'Jiangsu Province'],
    ['玉树', '玉树', 'Yushu'],
    ['内蒙古自治区', '内蒙古', 'Inner Mongolia'],
    ['香港特别行政区', '香港', 'Hong Kong'],
    ['广西壮族自治区', '广西壮族自治区', '广西壮族自治区'],
    ['太原', '太原', 'Taiyuan'],
    ['Parañaque', '帕拉尼亚克', 'Parañaque'],
    ["Xi'an", '西安', "Xi'an"],
    ['  Nowhere Town ', 'Nowhere Town', 'Nowhere Town'],
    ['(China)', '(China)', '(China)'],
    ['中国 ( )', '中国 ( )', '中国 ( )'],
    ['中国\n(China)', '中国\n(China)', '中国\n(China)'],
    ['   ', '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [0, '0', '0'],
    [Object.create(null), '', ''],
  ])('%j reads %j in Chinese and %j in English', (stored, zh, en) => {
    expect(inLang('zh', () => locText(stored))).toBe(zh)
    expect(inLang('en', () => locText(stored))).toBe(en)
  })

  it('gives the first place to claim a name that place, in every language', () => {
    // "Thai Nguyen" in Vietnam carries the Chinese name of China's Taiyuan, which comes first
    expect(inLang('en', () => locText('ThaiNguyen'))).toBe('Thai Nguyen')
    expect(inLang('en', () => locText('太原'))).toBe('Taiyuan')
    // the country "Other" claims "其他" before any catch-all province or city
    expect(inLang('en', () => locText('其他'))).toBe('Other')
  })

  it('follows the language chosen after the index was built', () => {
    // Index entries carry both languages and the choice is made per lookup, so switching needs no
    // rebuild.
    expect(inLang('zh', () => locText('Tokyo'))).toBe('东京')
    expect(inLang('en', () => locText('东京'))).toBe('Tokyo')
  })
})

describe('normalizePlaceName', () => {
  // One suffix goes, the first in list order that matches: "省市" loses "市" and keeps "省". "区" alone
  // becomes empty, a key the index refuses.
  it.each([
    ['江苏省', '江苏'],
    ['上海市', '上海'],
    ['宁夏回族自治区', '宁夏回族'],
    ['新疆维吾尔自治区', '新疆维吾尔'],
    ['澳门特别行政区', '澳门'],
    ['广西壮族', '广西'],
    ['宝山区', '宝山'],
    ['省市', '省'],
    ['区', ''],
    ['市中心', '市中心'],
    [' Guangzhou ', 'guangzhou'],
  ])('%j becomes %j', (name, normal) => {
    expect(normalizePlaceName(name)).toBe(normal)
  })
})
