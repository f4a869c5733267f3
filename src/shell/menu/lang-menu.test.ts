// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closePopup } from '../../kit/index.js'
import { getLang, setLang } from '../i18n.js'
import { langButton } from './lang-menu.js'

describe('footer language button', () => {
  it('lists the eight languages by their own names, marks the current one and relabels itself after a switch', async () => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }))
    const btn = langButton()
    document.body.append(btn)
    expect(btn.textContent).toBe('🌐 ES')
    // The colour globe waits for an idle moment, in a slot that keeps its place, so the first layout needs no emoji font.
    const slot = btn.querySelector('.globe-slot')!
    expect(slot.classList.contains('shown')).toBe(false)
    await vi.waitFor(() => expect(slot.classList.contains('shown')).toBe(true))
    expect(btn.title).toBe('Idioma de la aplicación')
    btn.click()
    const pop = document.querySelector('.pop')!
    expect(pop.getAttribute('translate')).toBe('no')
    const rows = [...pop.querySelectorAll('.pi')]
    expect(rows.map((r) => `${r.querySelector('.lbl')!.textContent} ${r.querySelector('.hint')!.textContent}`)).toEqual([
      'Castellano ES', 'Català CA', 'English EN', 'Français FR', 'Italiano IT', 'Deutsch DE', 'Galego GL', 'Euskara EU',
    ])
    expect(rows.filter((r) => r.classList.contains('on'))).toHaveLength(1)
    ;(rows[5] as HTMLButtonElement).click()
    await vi.waitFor(() => expect(getLang()).toBe('de'))
    expect(btn.textContent).toBe('🌐 DE')
    // A switch made elsewhere (the menu bar, the tour) relabels it too.
    await setLang('gl')
    expect(btn.textContent).toBe('🌐 GL')
    closePopup()
    vi.unstubAllGlobals()
  })
})
