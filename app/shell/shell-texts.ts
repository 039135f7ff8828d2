// The texts of the host's own pages (the shell and the pane) in both interface languages. These
// pages run without the page framework and its dictionaries, so they keep their few texts here and
// read the language the pages store (common/lang.ts).

import { windowLang, type Lang } from '../../common/lang.ts'

export interface ShellTexts {
  back: string
  minimize: string
  maximize: string
  close: string
  railChat: string
  railContacts: string
  railGroups: string
  railFavorite: string
  railMoments: string
  railSquare: string
  railSettings: string
  search: string
  startChat: string
  searchGroups: string
  listFrame: string
  videoCall: string
  voiceCall: string
  more: string
  welcome: string
  welcomeSub: string
  chatFrame: string
  paneFrame: string
  myGroups: string
  newGroup: string
  createGroup: string
  groupDetail: string
  contacts: string
  moments: string
  square: string
  settings: string
  service: string
  chat: string
  groupChat: string
  /** The group chat's sub-line: its member count. */
  members(n: number): string
  /** The chat column's send button (drawn by the column's style). */
  send: string
}

const TEXTS: Readonly<Record<Lang, ShellTexts>> = {
  zh: {
    back: '返回',
    minimize: '最小化',
    maximize: '最大化',
    close: '关闭',
    railChat: '聊天',
    railContacts: '通讯录',
    railGroups: '群聊',
    railFavorite: '收藏',
    railMoments: '动态朋友圈',
    railSquare: '广场',
    railSettings: '设置',
    search: '搜索',
    startChat: '发起聊天',
    searchGroups: '搜索群聊',
    listFrame: '会话列表',
    videoCall: '视频通话',
    voiceCall: '语音通话',
    more: '更多',
    welcome: '选择一个会话开始聊天',
    welcomeSub: '消息与手机 APP 实时同步',
    chatFrame: '聊天窗口',
    paneFrame: '功能窗口',
    myGroups: '我的群聊',
    newGroup: '新建群聊',
    createGroup: '创建群聊',
    groupDetail: '群资料',
    contacts: '通讯录',
    moments: '动态',
    square: '广场',
    settings: '设置',
    service: '在线客服',
    chat: '聊天',
    groupChat: '群聊',
    members: (n) => `成员 ${n} 人`,
    send: '发送',
  },
  en: {
    back: 'Back',
    minimize: 'Minimize',
    maximize: 'Maximize',
    close: 'Close',
    railChat: 'Chats',
    railContacts: 'Contacts',
    railGroups: 'Groups',
    railFavorite: 'Favorites',
    railMoments: 'Moments',
    railSquare: 'Square',
    railSettings: 'Settings',
    search: 'Search',
    startChat: 'New chat',
    searchGroups: 'Search groups',
    listFrame: 'Conversations',
    videoCall: 'Video call',
    voiceCall: 'Voice call',
    more: 'More',
    welcome: 'Select a conversation to start chatting',
    welcomeSub: 'Messages sync with the phone app in real time',
    chatFrame: 'Chat',
    paneFrame: 'Window',
    myGroups: 'My Groups',
    newGroup: 'New Group',
    createGroup: 'Create Group',
    groupDetail: 'Group Info',
    contacts: 'Contacts',
    moments: 'Moments',
    square: 'Square',
    settings: 'Settings',
    service: 'Customer Service',
    chat: 'Chat',
    groupChat: 'Group Chat',
    members: (n) => (n === 1 ? '1 member' : `${n} members`),
    send: 'Send',
  },
}

export function shellTexts(lang: Lang): ShellTexts {
  return TEXTS[lang]
}

/** The texts of the language this window shows now (read at each call: another window may change it). */
export function currentShellTexts(win: Parameters<typeof windowLang>[0]): ShellTexts {
  return TEXTS[windowLang(win)]
}

/** The element texts and attributes of one page, by selector: a pass sets each from the texts. */
export type TextBindings = ReadonlyArray<readonly [selector: string, attribute: 'text' | 'title' | 'placeholder', key: keyof ShellTexts]>

export function applyTextBindings(doc: Document, texts: ShellTexts, bindings: TextBindings): void {
  for (const [selector, attribute, key] of bindings) {
    const value = texts[key]
    if (typeof value !== 'string') continue
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(selector))) {
      if (attribute === 'text') {
        if (el.textContent !== value) el.textContent = value
      } else if (el.getAttribute(attribute) !== value) el.setAttribute(attribute, value)
    }
  }
}

/** The window-button titles that the shell and the pane share. */
export const WINDOW_BUTTON_BINDINGS: TextBindings = [
  ['#win-min', 'title', 'minimize'],
  ['#win-max', 'title', 'maximize'],
  ['#win-close', 'title', 'close'],
]
