/*
 * Checks the Chinese and English dictionaries against the shared key list and against wordings
 * written out here. The structural tests run once per dictionary through one table, so both
 * languages meet the same rules on keys, order and text. Exact wordings follow, then the blanks
 * around English units, the contact lines built from the deployment constants, and the paragraph
 * layout of the terms of service. Since expected values are literals, a deliberate change of
 * wording or of the key list has to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import { DICTIONARY_KEYS } from './keys'
import { zh } from './zh'
import { en } from './en'
import { ADMIN_EMAIL, SERVICE_EMAIL } from './deployment'

const dictionaries = { zh, en } as const

describe('key list', () => {
  it('holds 931 distinct keys', () => {
    // The length alone would accept a repeated key; the size of the set rules that out. Adding or
    // removing a key means changing both numbers.
    expect(DICTIONARY_KEYS).toHaveLength(931)
    expect(new Set(DICTIONARY_KEYS).size).toBe(931)
  })

  it('keeps the enumeration codes in their own mixed case', () => {
    // Case matters because picker labels are built as prefix plus stored code, for example 'eth_'
    // + 'MiddleEastern'.
    expect(DICTIONARY_KEYS).toContain('eth_MiddleEastern')
    expect(DICTIONARY_KEYS).toContain('edu_PhD')
    expect(DICTIONARY_KEYS).not.toContain('eth_middleeastern')
  })
})

describe.each(Object.entries(dictionaries))('%s dictionary', (_lang, dict) => {
  it('holds exactly the keys of the key list, in its order', () => {
    // Arrays are compared position by position, so a missing, extra or misplaced key fails.
    expect(Object.keys(dict)).toEqual([...DICTIONARY_KEYS])
  })

  it('has a non-empty text for every key', () => {
    // Collecting the offending entries makes a failure show each bad key with its text. A text of
    // blanks alone counts as empty.
    const empty = Object.entries(dict).filter(([, text]) => typeof text !== 'string' || text.trim() === '')
    expect(empty).toEqual([])
  })

  it('holds plain texts without markup or placeholders', () => {
    // A single angle or curly bracket is enough to fail; a percent sign fails only before s or d,
    // so '50%' would pass.
    const marked = Object.entries(dict).filter(([, text]) => /[<>{}]|%s|%d|\$\{/.test(text))
    expect(marked).toEqual([])
  })
})

describe('texts fixed by their use', () => {
  it.each([
    // key, Chinese, English
    ['app_name', 'Tamo国际交友网', 'Tamo'],
    ['tab_messages', '消息', 'Messages'],
    ['tab_square', '广场', 'Square'],
    ['tab_moments', '动态', 'Moments'],
    ['tab_profile', '我的', 'Me'],
    ['ok', '确定', 'OK'],
    ['lang_zh', '中文', '中文'],
    ['lang_en', 'English', 'English'],
    ['telegram', 'Telegram', 'Telegram'],
    ['signal', 'Signal', 'Signal'],
    ['viber', 'Viber', 'Viber'],
    ['placeholder_height', '100-250', '100-250'],
    ['placeholder_weight', '30-200', '30-200'],
    ['no_result', '无结果', 'No results'],
    ['ka_title', '消息设置', 'Message Settings'],
    ['ka_go', '去设置（应用启动管理）', 'Go to Settings (App Launch Management)'],
    ['ka_later', '如设置请忽略', 'Ignore if already set'],
    ['square_tab_popular', '动态', 'Moments'],
    ['nav_activity', '动态', 'Moments'],
    ['mutual_badge', '互关', 'M'],
    ['recall_expired', '超过 5 分钟，无法撤回', 'Messages can only be recalled within 5 minutes'],
    ['recall_too_late', '超过 5 分钟，无法撤回', 'Over 5 minutes, cannot recall'],
    ['verify_status_3', '认证被拒', 'Verification Failed'],
    ['toast_no_security', '该邮箱未设置安全问题，请联系管理员', 'No security questions set for this email, contact admin'],
    // the security questions reach the back end as text, so they must never drift
    ['sq1', '您的出生地是？', 'Where were you born?'],
    ['sq2', '您母亲的名字是？', "What is your mother's name?"],
    ['sq3', '您的第一所学校是？', 'What was the name of your first school?'],
    ['sq4', '您最喜欢的颜色是？', 'What is your favorite color?'],
    ['sq5', '您的宠物名字是？', "What is your pet's name?"],
    ['sq6', '您父亲的名字是？', "What is your father's name?"],
    ['eth_MiddleEastern', '中东裔', 'Middle Eastern'],
    ['rel_Disagree', '不同意', 'No'],
  ] as const)('%s', (key, zhText, enText) => {
    // The comparison is exact, full-width punctuation included. recall_expired and recall_too_late
    // share one Chinese text but differ in English, so the two keys cannot be merged.
    expect(zh[key]).toBe(zhText)
    expect(en[key]).toBe(enText)
  })

  it.each([
    ['age_unit', ' yrs'],
    ['year_unit', ' yr'],
    ['month_unit', ' mo'],
    ['day_unit', ' d'],
    ['last_seen_days', ' days ago'],
  ] as const)('English %s begins with a blank, so that it follows a number', (key, text) => {
    // The blank belongs to the text, so 5 followed by ' yrs' reads '5 yrs' without the caller
    // adding one.
    expect(en[key]).toBe(text)
  })

  it.each(['minutes_ago', 'hours_ago', 'days_ago', 'view_time_days'] as const)(
    'English %s has no leading blank',
    (key) => {
      expect(en[key]).not.toMatch(/^\s/)
    },
  )

  it('spells out the incoming-call permission with the app name quoted', () => {
    // The name is a literal here, not app_name, whose Chinese text is the longer 'Tamo国际交友网'.
    expect(zh.overlay_msg).toBe('为了让来电时自动弹出接听界面，请允许「Tamo」显示在其他应用上层')
    expect(en.overlay_msg).toBe(
      'To show the incoming call screen automatically, please allow "Tamo" to display over other apps',
    )
  })

  it('names the deployment contact addresses', () => {
    // Building the expected lines from the constants lets the addresses change without touching
    // this test; the words before them stay fixed.
    expect(zh.tip_no_security).toBe('如果您没有设置安全问题，请联系管理员 ' + ADMIN_EMAIL)
    expect(en.tip_no_security).toBe('If you have not set security questions, contact ' + ADMIN_EMAIL)
    expect(zh.service_email).toBe('客服邮箱：' + SERVICE_EMAIL)
    expect(en.service_email).toBe('Service email: ' + SERVICE_EMAIL)
    // A loose shape check: one @, something on both sides, no whitespace. A domain without a dot
    // passes.
    expect(ADMIN_EMAIL).toMatch(/^[^\s@]+@[^\s@]+$/)
    expect(SERVICE_EMAIL).toMatch(/^[^\s@]+@[^\s@]+$/)
  })
})

describe('built-in terms of service', () => {
  it.each([
    ['zh', zh, '我已阅读并同意'],
    ['en', en, 'I Have Read and Agree'],
  ] as const)('%s: an opening, six numbered clauses and a closing, one empty line apart', (_lang, dict, agree) => {
    const text = dict.agreement_content
    // An empty line is two newlines in a row, so one opening, six clauses and one closing give 1 +
    // 6 + 1 = 8 parts.
    const paragraphs = text.split('\n\n')
    expect(paragraphs).toHaveLength(8)
    // no stray line breaks inside a paragraph, no third newline between two
    for (const p of paragraphs) {
      // Three newlines in a row would leave one at the start of the next part, which fails here;
      // four would add an empty part.
      expect(p).not.toMatch(/\n/)
      expect(p.trim()).toBe(p)
      expect(p).not.toBe('')
    }
    expect(paragraphs[0]).toContain(dict.app_name)
    // The index restarts at 0 inside the slice, so paragraph 1 must begin with '1. ' and paragraph
    // 6 with '6. '.
    paragraphs.slice(1, 7).forEach((p, i) => expect(p.startsWith(`${i + 1}. `)).toBe(true))
    // The closing paragraph quotes the label of the agree button, so the two have to be changed
    // together.
    expect(paragraphs[7]).toContain(agree)
    expect(dict.agreement_btn_agree).toBe(agree)
  })

  it('names the age limit and the points of each clause in both languages', () => {
    // These patterns fix key points, not wording: 'third part' matches both 'third party' and
    // 'third parties'.
    expect(zh.agreement_content).toMatch(/18/)
    expect(en.agreement_content).toMatch(/18/)
    expect(en.agreement_content).toMatch(/heterosexual/)
    expect(zh.agreement_content).toMatch(/异性恋/)
    expect(en.agreement_content).toMatch(/third part/)
    expect(en.agreement_content).toMatch(/pyramid/)
  })
})
