// Installed in every benchmark page before the page's own scripts, so that
// the figures are taken in the page's own clock (performance.now(), zero at
// navigation start) rather than across the slow link to the test driver.
;(() => {
  const shown = (el) => el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

  /** The centre of the element when a tap there would reach it, else null. */
  function tapPoint(el) {
    if (!shown(el) || el.disabled || el.readOnly) return null
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null
    const hit = document.elementFromPoint(x, y)
    return hit === el || el.contains(hit) ? { x, y } : null
  }

  /** Resolves when `test()` gives a value, checked on every DOM change and every frame. */
  function when(test, timeoutMs) {
    return new Promise((resolve, reject) => {
      let done = false
      const finish = (v) => {
        done = true
        mo.disconnect()
        clearTimeout(timer)
        resolve(v)
      }
      const check = () => {
        if (done) return
        const v = test()
        if (v != null) finish(v)
      }
      const mo = new MutationObserver(check)
      mo.observe(document, { childList: true, subtree: true, attributes: true })
      const frame = () => {
        check()
        if (!done) requestAnimationFrame(frame)
      }
      const timer = setTimeout(() => {
        if (done) return
        done = true
        mo.disconnect()
        reject(new Error(`timed out after ${timeoutMs} ms`))
      }, timeoutMs)
      check()
      if (!done) requestAnimationFrame(frame)
    })
  }

  /** Runs `cb` once the frame after now has been produced (style, layout, paint done). */
  function afterNextPaint(cb) {
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => cb(performance.now())
      ch.port2.postMessage(0)
    })
  }

  const marks = { landed: null, landedValue: null, tappedAt: null, appInput: null, appSubmit: null }
  const MARK = '1'

  // the first typed character that reaches an input
  document.addEventListener(
    'input',
    (e) => {
      const t = e.target
      if (marks.landed === null && t instanceof HTMLInputElement && t.value.includes(MARK)) {
        marks.landed = performance.now()
        marks.landedValue = t.value
      }
    },
    true,
  )

  // the first form sent inside #app: the page's own screen took a tap on its button (a form the page draws first is outside it)
  document.addEventListener(
    'submit',
    (e) => {
      if (marks.appSubmit === null && e.target instanceof Element && e.target.closest('#app')) marks.appSubmit = performance.now()
    },
    true,
  )

  // the first input the page's code puts into #app (a form the page itself draws first is not it)
  const appInputs = new MutationObserver(() => {
    if (marks.appInput === null && document.querySelector('#app input')) {
      marks.appInput = performance.now()
      appInputs.disconnect()
    }
  })
  appInputs.observe(document, { childList: true, subtree: true })

  let pendingPush = null

  window.__bench = {
    marks,
    mark: MARK,
    /** Where to tap the element matched by `selector` once a tap would reach it. */
    usable(selector, timeoutMs) {
      return when(() => {
        const el = document.querySelector(selector)
        return el ? tapPoint(el) : null
      }, timeoutMs)
    },
    /** Waits until an element matched by `selector` is shown. */
    shown(selector, timeoutMs) {
      return when(() => {
        const el = document.querySelector(selector)
        return el && shown(el) ? true : null
      }, timeoutMs)
    },
    /**
     * Arms a push measurement: from the next tap's click event to the first
     * paint after an element matched by `selector` is shown (holding exactly
     * `text`, when given). Collect with `pushed()`.
     */
    armPush(selector, timeoutMs, text) {
      let start = null
      const onClick = () => {
        if (start === null) marks.tappedAt = start = performance.now()
      }
      window.addEventListener('click', onClick, true)
      pendingPush = when(() => {
        const el = document.querySelector(selector)
        return start !== null && el && shown(el) && (text == null || el.textContent.trim() === text) ? true : null
      }, timeoutMs)
        .then(() => new Promise((resolve) => afterNextPaint((t) => resolve(t - start))))
        .finally(() => window.removeEventListener('click', onClick, true))
      return true
    },
    /** One call as the app makes it, timed in the page: ms from sending to the last byte, and the body. */
    async roundTrip(url, init) {
      const t0 = performance.now()
      const res = await fetch(url, init)
      const body = await res.text()
      return { ms: performance.now() - t0, body }
    },
    pushed() {
      const p = pendingPush
      pendingPush = null
      return p
    },
  }
})()
