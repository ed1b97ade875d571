/*
 * Runs `textStyleOnly` over a table of inline style strings and compares each result with the
 * exact string expected. The rows cover declarations that survive, ones dropped for their property
 * or value, and malformed input. No state passes between rows, so a new case is one more row of
 * label, input and kept text.
 */
import { describe, expect, it } from 'vitest'
import { textStyleOnly } from '@/components/textStyle'

describe('the inline styles a seller\'s markup keeps', () => {
  // Repeated properties all stay, in source order. At the size limit `32px`, `2em` and `200%` are
  // kept, while `33px`, `2.5rem` and `0px` go. The last row matters because a plain object lookup
  // would find inherited names such as `constructor`.
  it.each([
    ['colour, weight, slant and decoration', 'color: #F23F18; font-weight: bold; font-style: italic; text-decoration: underline wavy red',
      'color: #f23f18; font-weight: bold; font-style: italic; text-decoration: underline wavy red'],
    ['colour functions and words', 'color: rgb(0 0 0 / 50%);background-color:rgba(255,0,0,0.5); text-decoration-color: hsl(120deg 50% 50%); color: Red',
      'color: rgb(0 0 0 / 50%); background-color: rgba(255,0,0,0.5); text-decoration-color: hsl(120deg 50% 50%); color: red'],
    ['sizes up to twice the text', 'font-size: 32px; font-size: 2em; font-size: 200%; font-size: x-large', 'font-size: 32px; font-size: 2em; font-size: 200%; font-size: x-large'],
    ['a size beyond that', 'font-size: 33px; font-size: 2.5rem; font-size: 1000%; font-size: 0px; font-size: -4px', ''],
    ['placing and layering', 'position: fixed; inset: 0; top: 0; left: 0; z-index: 2147483647; transform: scale(40); translate: 10px', ''],
    ['sizing and moving a box', 'width: 100vw; height: 100vh; margin: -200px; margin-top: -9999px; padding: 900px; display: block; float: left; zoom: 50', ''],
    ['pictures and functions', 'background: url(https://evil.example/x.png); background-image: url(x); color: var(--brand); color: calc(1px); color: expression(alert(1)); color: attr(x)', ''],
    ['escapes, comments and !important', 'color: \\72 ed; color: red/**/; color: red !important; font-weight: bo\\ld', ''],
    ['a declaration hidden in a quoted value', 'font-family: "x;position:fixed"; color: blue', 'color: blue'],
    ['unknown and empty parts', ';;color:;:red; nonsense; -webkit-text-fill-color: red; outline: 1px solid red; COLOR: Blue', 'color: blue'],
    ['a property named like an object key', 'constructor: red; __proto__: red; toString: red', ''],
  ])('%s', (_label, style, kept) => {
    // An exact match also pins the formatting: `COLOR: Blue` becomes `color: blue`, joined by `; `
    // without a trailing semicolon, and nothing kept gives an empty string.
    expect(textStyleOnly(style)).toBe(kept)
  })
})
