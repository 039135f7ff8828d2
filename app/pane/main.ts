/*
 * Starts the side window's page on the real document; createPane finds the bridge itself.
 */
import './pane.css'
import fontHref from './pane-font.css?url'
import { iframeHandle } from '../shell/frame-handle.ts'
import { createPane } from './pane.ts'

createPane({
  doc: document,
  win: window,
  frame: iframeHandle(document.getElementById('paneFrame') as HTMLIFrameElement),
  fontHref,
}).start()
