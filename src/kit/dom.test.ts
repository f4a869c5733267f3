// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { $, $$, focusIfFree, h, sepEl } from './dom.js'
import { icon, P } from './icons.js'

describe('h', () => {
  it('gives true attributes an empty value and skips false or absent ones', () => {
    expect(h('button', { disabled: true }).getAttribute('disabled')).toBe('')
    expect(h('button', { disabled: false }).hasAttribute('disabled')).toBe(false)
    expect(h('button', { disabled: undefined }).hasAttribute('disabled')).toBe(false)
    expect(h('div', { 'data-n': 3 }).getAttribute('data-n')).toBe('3')
  })

  it('applies class, style records, listeners, value and html', () => {
    let clicks = 0
    const el = h('input', { class: 'a b', style: { color: 'red', '--x': '4px' }, onclick: () => clicks++, value: 'hola' })
    el.click()
    expect(el.className).toBe('a b')
    expect(el.style.color).toBe('red')
    expect(el.style.getPropertyValue('--x')).toBe('4px')
    expect(el.value).toBe('hola')
    expect(clicks).toBe(1)
    expect(h('div', { html: '<b>x</b>' }).firstElementChild?.tagName).toBe('B')
    expect(h('div', { style: 'color: blue' }).getAttribute('style')).toBe('color: blue')
  })

  it('flattens children one level, keeps 0 as text and skips absent and false children', () => {
    const inner = h('i')
    const el = h('div', null, 0, null, false, undefined, [inner, 'a', ['b', 'c'] as unknown as string])
    expect([...el.childNodes].map((n) => n.textContent)).toEqual(['0', '', 'a', 'b,c'])
    expect(el.childNodes[1]).toBe(inner)
  })

  it('finds elements with $ and $$ under a root', () => {
    const root = h('div', null, h('p', { class: 'k' }, '1'), h('p', { class: 'k' }, '2'))
    expect($('.k', root)?.textContent).toBe('1')
    expect($$('.k', root).map((e) => e.textContent)).toEqual(['1', '2'])
    expect(sepEl().className).toBe('tsep')
  })
})

describe('icon', () => {
  it('has the 59 icons of the table, drawn as outlines in the text colour', () => {
    expect(Object.keys(P)).toHaveLength(59)
    expect(Object.keys(P).slice(0, 4)).toEqual(['bold', 'italic', 'underline', 'strike'])
    expect(Object.keys(P).at(-1)).toBe('home')
    expect(P.plus).toBe('M12 5v14M5 12h14')
    const svg = icon('plus')
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
    expect([svg.getAttribute('width'), svg.getAttribute('fill'), svg.getAttribute('stroke')]).toEqual(['16', 'none', 'currentColor'])
    expect(svg.getAttribute('class')).toBe('ic')
  })

  it('draws the square for an unknown name and honours size 0', () => {
    const svg = icon('no-existe', 0)
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(P.square)
    expect(svg.getAttribute('width')).toBe('0')
    expect(svg.getAttribute('height')).toBe('0')
    expect(icon('toString').querySelector('path')?.getAttribute('d')).toBe(P.square)
  })
})

describe('focusIfFree', () => {
  // An editor's root with a page and a search box in it, a dialog beside it, and another tab's view, hidden.
  const setUp = () => {
    document.body.replaceChildren()
    const page = h('div', { class: 'page', tabindex: '-1' })
    const search = h('input', { class: 'search' })
    const editBox = h('div', { class: 'edit', contenteditable: 'true' })
    const root = h('div', { class: 'root', tabindex: '-1' }, page, search, editBox)
    const dialogInput = h('input', { class: 'dialog-input' })
    const dialogButton = h('button', { class: 'dialog-button' }, 'Buscar')
    const hiddenInput = h('input', { class: 'hidden-input' })
    document.body.append(root, h('div', { role: 'dialog' }, dialogInput, dialogButton), h('div', { hidden: true }, hiddenInput))
    return root
  }
  const cases: { where: string; focus: string | null; takes: boolean }[] = [
    { where: 'nothing', focus: null, takes: true },
    { where: 'a part of the editor that takes no keys', focus: '.page', takes: true },
    { where: 'the editor itself', focus: '.root', takes: true },
    { where: 'a hidden view\'s box', focus: '.hidden-input', takes: true },
    { where: 'the editor\'s own search box', focus: '.search', takes: false },
    { where: 'an editable box inside the editor', focus: '.edit', takes: false },
    { where: 'a box of a window outside the editor', focus: '.dialog-input', takes: false },
    { where: 'a button of a window outside the editor', focus: '.dialog-button', takes: false },
  ]
  it.each(cases)('with the focus on $where, takes it: $takes', ({ focus, takes }) => {
    const root = setUp()
    const before = focus ? document.querySelector<HTMLElement>(focus)! : null
    before?.focus()
    expect(focusIfFree(root)).toBe(takes)
    expect(document.activeElement).toBe(takes ? root : before)
  })
  it('counts an element that left the page as no focus', () => {
    const root = setUp()
    const gone = document.querySelector<HTMLElement>('.dialog-input')!
    gone.focus()
    gone.parentElement!.remove()
    expect(focusIfFree(root)).toBe(true)
    expect(document.activeElement).toBe(root)
  })
})
