/*
 * Checks the build's string work without running a build: rpx lengths turned into calc()
 * expressions, and module ids turned into chunk names. The same conversion is entered three ways,
 * by a bare value, by a PostCSS declaration and by a whole single-file component, so the later
 * cases look at what is reached rather than at the arithmetic again. The last group feeds module
 * ids to the naming functions and compares the plain strings they return.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx, convertTemplateStyles, rpxPostcss } from './rpx.ts'
import { pageUnitName, chunkFileNames } from './chunks.ts'

describe('convertRpx', () => {
  // The rows sit at the edges of the number pattern. Zero drops its unit, a sign stays with its
  // number inside calc(), and quoted or url(...) text is copied whole. In "translateX(-30rpx)" the
  // "(" may precede a number, so -30 is converted; in "a1rpx" the letter before the digit blocks
  // the match.
  it.each([
    ['100rpx', 'calc(100 * var(--tamo-rpx))'],
    ['0rpx', '0'],
    ['-20rpx', 'calc(-20 * var(--tamo-rpx))'],
    ['1.5rpx .5rpx', 'calc(1.5 * var(--tamo-rpx)) calc(.5 * var(--tamo-rpx))'],
    ['10rpx 20rpx 0 4px', 'calc(10 * var(--tamo-rpx)) calc(20 * var(--tamo-rpx)) 0 4px'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--tamo-rpx)))'],
    ['0 2rpx 8rpx rgba(0,0,0,.1)', '0 calc(2 * var(--tamo-rpx)) calc(8 * var(--tamo-rpx)) rgba(0,0,0,.1)'],
    ['translateX(-30rpx)', 'translateX(calc(-30 * var(--tamo-rpx)))'],
    ['url("/static/a-10rpx.png") 10rpx', 'url("/static/a-10rpx.png") calc(10 * var(--tamo-rpx))'],
    ['"10rpx"', '"10rpx"'],
    ['url(/img/10rpx.png)', 'url(/img/10rpx.png)'],
    ['a1rpx 2rpxx', 'a1rpx 2rpxx'],
    ['16px', '16px'],
  ])('%s becomes %s', (from, to) => {
    expect(convertRpx(from)).toBe(to)
  })

  it('rewrites declarations through the style-sheet plugin', () => {
    const decl = { value: '24rpx 0' }
    // The plugin changes the declaration in place and returns nothing, so the test reads the same
    // object back.
    rpxPostcss().Declaration(decl)
    expect(decl.value).toBe('calc(24 * var(--tamo-rpx)) 0')
  })

  it('rewrites static style attributes of a template and nothing else of the file', () => {
    const sfc = `<script setup>const a = '10rpx'</script>
<template><div style="width: 100rpx" :style="{ height: h + 'px' }">10rpx text</div><span style='margin:4rpx'></span></template>
<style>.a { width: 10rpx }</style>`
    // Script and style lie outside the span from the first template tag to the last closing one.
    // The text "10rpx text" is inside it but in no style attribute, and ":style" is passed over
    // because the pattern wants white space right before "style".
    const out = convertTemplateStyles(sfc)
    expect(out).toContain(`<div style="width: calc(100 * var(--tamo-rpx))"`)
    expect(out).toContain(`<span style='margin:calc(4 * var(--tamo-rpx))'>`)
    expect(out).toContain('10rpx text')
    expect(out).toContain("const a = '10rpx'")
    expect(out).toContain('.a { width: 10rpx }')
  })
})

describe('load unit names', () => {
  // Backslashes become slashes before matching and a query after ".vue" is allowed, so Windows
  // paths and Vue sub-modules give the same name as the plain file.
  it.each([
    ['/work/x/pages/message/chat.vue', 'pages-message-chat'],
    ['C:\\w\\pages\\group\\group-chat.vue', 'pages-group-group-chat'],
    ['\0stand-in/pages/call/video.vue', 'pages-call-video'],
    ['/work/x/pages/message/chat.vue?vue&type=script', 'pages-message-chat'],
    ['/work/x/pages/login/login-model.ts', null],
    ['/work/x/framework/app.ts', null],
    [null, null],
  ])('%s is unit %s', (id, name) => {
    expect(pageUnitName(id)).toBe(name)
  })

  it('names page chunks after their unit and the rest after their chunk name', () => {
    expect(chunkFileNames({ facadeModuleId: '/r/pages/square/square.vue' })).toBe('static/pages-square-square-[hash].js')
    // "[name]" and "[hash]" stay literal here; they are placeholders the bundler fills in.
    expect(chunkFileNames({ facadeModuleId: '/r/core/main.ts' })).toBe('static/[name]-[hash].js')
  })
})
