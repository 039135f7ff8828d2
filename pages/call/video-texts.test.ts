/*
 * Checks the page's call texts as plain functions, with a translator that returns the key in angle
 * brackets, so each expectation names the key that was chosen. No page, hub or clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { endedText, endText, engineErrorTexts, hangupButtonText, type CallEndEvent } from './video-texts.ts'
import { fakeT } from './video-fakes.ts'

describe('the texts of a call’s end', () => {
  it.each<[CallEndEvent, boolean, string]>([
    ['CallDeclined', false, '<declined>'],
    ['CallTimeout', false, '<call_no_answer_caller>'],
    ['CallTimeout', true, '<call_log_missed_in>'],
    ['CallCancelled', true, '<cancelled>'],
    ['CallEnded', false, '<call_ended>'],
  ])('%s (incoming %s) reads %s', (name, incoming, text) => {
    expect(endText(name, incoming, fakeT)).toBe(text)
  })

  // 'answered' and the empty end have no case of their own and fall to the default, which reads as
  // a plain end.
  it.each([
    ['missed', true, '<call_log_missed_in>'],
    ['missed', false, '<call_no_answer_caller>'],
    ['declined', false, '<declined>'],
    ['cancelled', true, '<cancelled>'],
    ['answered', true, '<call_ended>'],
    ['', false, '<call_ended>'],
  ])('the back end’s end "%s" (incoming %s) reads %s', (end, incoming, text) => {
    expect(endedText(end, incoming, fakeT)).toBe(text)
  })
})

describe('the overlay’s button and error texts', () => {
  // An empty translation is falsy, so the built-in word takes its place.
  it.each([
    ['a dictionary with the word', fakeT, '<hangup>'],
    ['a dictionary without it', () => '', '挂断'],
  ])('the hang-up button over %s', (_n, t, text) => {
    expect(hangupButtonText(t)).toBe(text)
  })

  // Toast and line are cut from the same text separately: 100 characters give 40 and 80.
  it.each([
    ['an empty message', '', { toast: '<call_error>', sub: '<call_error>' }],
    ['a short one', 'no camera', { toast: 'no camera', sub: 'no camera' }],
    ['a long one', 'x'.repeat(100), { toast: 'x'.repeat(40), sub: 'x'.repeat(80) }],
  ])('an engine error with %s', (_n, message, texts) => {
    expect(engineErrorTexts(message, fakeT)).toEqual(texts)
  })
})
