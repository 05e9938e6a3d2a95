// Runs right after the first screen's markup: drives the drawn form by the page's own rules until
// the app takes over (typing, the agreement tick, "登录" greyed or not), and keeps a record of what
// was done for the page to carry on with. Without SHOWN_CLASS the first screen is dropped unseen.
import { TAB_PASSWORD, canSubmitForm } from '../arrivalRules'
import {
  AGREEMENT_TESTID,
  FIELD_TESTIDS,
  FIRST_SCREEN_ID,
  SHOWN_CLASS,
  SUBMIT_TESTID,
  WAITING_CLASS,
  dropFirstScreen,
  type FirstField,
  type FirstScreenHandle,
  type FirstScreenState,
} from './contract'

const FIELDS: FirstField[] = ['username', 'password']
const DISABLED_CLASS = 'login-submit--disabled'
const CHECK_ON_CLASS = 'login-check--on'

export function bindFirstScreen(root: HTMLElement): FirstScreenHandle {
  const doc = root.ownerDocument
  const byTestid = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  const input = (f: FirstField) => byTestid(FIELD_TESTIDS[f])?.querySelector('input') ?? null
  const state: FirstScreenState = { username: '', password: '', agreed: false, taps: [] }
  let pressed: HTMLElement | null = null
  let taken = false

  const submit = byTestid(SUBMIT_TESTID)
  const enabled = () => canSubmitForm(TAB_PASSWORD, { username: state.username, password: state.password, mobile: '', code: '' })

  function drawButton(): void {
    if (!submit) return
    submit.classList.toggle(DISABLED_CLASS, !enabled())
    if (enabled()) return submit.removeAttribute('disabled')
    submit.setAttribute('disabled', 'true')
    // a field emptied after the tap: the button is greyed again and nothing waits
    const waiting = state.taps.indexOf(SUBMIT_TESTID)
    if (waiting >= 0) state.taps.splice(waiting, 1)
    submit.classList.remove(WAITING_CLASS)
    submit.removeAttribute('aria-busy')
  }

  function drawTick(): void {
    const check = byTestid(AGREEMENT_TESTID)?.querySelector<HTMLElement>('.login-check')
    if (!check) return
    check.classList.toggle(CHECK_ON_CLASS, state.agreed)
    let mark = check.querySelector('.login-check__mark')
    if (state.agreed && !mark) {
      // as the page draws it: a text element carrying the page's scope attribute
      mark = doc.createElement('uni-text')
      for (const a of Array.from(check.attributes)) if (a.name.startsWith('data-v-')) mark.setAttribute(a.name, '')
      mark.className = 'login-check__mark'
      mark.appendChild(doc.createElement('span')).textContent = '✓'
      check.appendChild(mark)
    } else if (!state.agreed) mark?.remove()
  }

  function onInput(e: Event): void {
    for (const f of FIELDS) {
      const el = input(f)
      if (e.target !== el || !el) continue
      state[f] = el.value
      const placeholder = el.parentElement?.querySelector<HTMLElement>('.uni-input-placeholder')
      if (placeholder) placeholder.style.display = el.value ? 'none' : ''
    }
    drawButton()
  }

  function tap(control: HTMLElement): void {
    const id = control.dataset.testid ?? ''
    if (id === AGREEMENT_TESTID) {
      state.agreed = !state.agreed
      drawTick()
    } else if (id === SUBMIT_TESTID) {
      // a greyed button takes no taps; a live one waits for the app, once
      if (!enabled() || state.taps.includes(id)) return
      state.taps.push(id)
      control.classList.add(WAITING_CLASS)
      control.setAttribute('aria-busy', 'true')
    } else if (id && !Object.values(FIELD_TESTIDS).includes(id)) {
      state.taps.push(id)
    }
  }

  const controlOf = (e: Event) => {
    const el = (e.target as Element | null)?.closest?.('[data-testid]')
    return el && root.contains(el) ? (el as HTMLElement) : null
  }
  const onPointerDown = (e: Event) => (pressed = controlOf(e))
  const onPointerCancel = () => (pressed = null)
  function onClick(e: Event): void {
    pressed = null
    const control = controlOf(e)
    if (control) tap(control)
  }

  root.addEventListener('input', onInput, true)
  root.addEventListener('pointerdown', onPointerDown, true)
  root.addEventListener('pointercancel', onPointerCancel, true)
  root.addEventListener('click', onClick)
  // the browser may have restored field values on a reload
  for (const f of FIELDS) if (input(f)?.value) onInput({ target: input(f) } as unknown as Event)

  return {
    take(): FirstScreenState {
      if (taken) return state
      taken = true
      // a press the takeover interrupts would end on the page, as no tap at all
      if (pressed) tap(pressed)
      root.removeEventListener('input', onInput, true)
      root.removeEventListener('pointerdown', onPointerDown, true)
      root.removeEventListener('pointercancel', onPointerCancel, true)
      root.removeEventListener('click', onClick)
      for (const f of FIELDS) {
        const el = input(f)
        if (el && doc.activeElement === el) {
          state.focus = { field: f, start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length, direction: el.selectionDirection ?? 'none' }
        }
      }
      return state
    },
  }
}

/** The inline script's work: bind the first screen when it shows, else drop it before it paints. */
export function startFirstScreen(doc: Document = document, win: Window = window): void {
  const root = doc.getElementById(FIRST_SCREEN_ID)
  if (!root || !doc.documentElement.classList.contains(SHOWN_CLASS)) return dropFirstScreen(doc)
  win.__firstScreen = bindFirstScreen(root)
}
