import './shell.css'
import { iframeHandle } from './frame-handle.ts'
import { createShell } from './shell.ts'

// Runs at the end of the body: both frames exist, and the list frame is already loading the
// address of its markup.
const listEl = document.getElementById('listFrame') as HTMLIFrameElement
const chatEl = document.getElementById('chatFrame') as HTMLIFrameElement

createShell({
  doc: document,
  win: window,
  listFrame: iframeHandle(listEl),
  chatFrame: iframeHandle(chatEl),
}).start()
