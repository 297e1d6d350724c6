/*
 * Renders the developer console as one HTML string: a section per action, each holding a form
 * built from that action's fields, followed by an inline script that submits the forms with fetch.
 * Data runs from devPage through section to input; in the browser the script reads the target back
 * from the form's data-method and data-path attributes. It writes the reply into the form's next
 * sibling element, so the result block has to stay directly after the form. Nothing is kept
 * between calls, so the page depends only on the actions passed in.
 */
import type { DevAction, DevField } from './actions.js'

/**
 * Replaces each of the five characters with its decimal reference in a single pass, so a double
 * quote becomes &#34; and the ampersands it adds are not escaped again. The result fits both
 * element text and the quoted attributes used below.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Attributes that don't apply become empty strings, which filter(Boolean) drops before the join.
 */
function input(field: DevField): string {
  const attrs = [
    `name="${esc(field.name)}"`,
    `type="${field.type}"`,
    field.type === 'number' ? 'step="1"' : '',
    field.required ? 'required' : '',
    field.placeholder ? `placeholder="${esc(field.placeholder)}"` : '',
  ]
  // The label wraps its input, so the two are tied without an id, and the same field name can
  // recur in several sections of the page.
  return `<label><span>${esc(field.label)}</span><input ${attrs.filter(Boolean).join(' ')}></label>`
}

/**
 * An action's path is stored without its prefix: '/orders' is shown and called as
 * '/dev/api/orders'. For GET the script appends the values as a query string, so id 5 gives
 * '/dev/api/orders?id=5'; other methods send them as a JSON body.
 */
function section(action: DevAction): string {
  return `<section>
  <h2>${esc(action.title)}</h2>
  <code>${action.method} /dev/api${esc(action.path)}</code>
  ${action.note ? `<p>${esc(action.note)}</p>` : ''}
  <form data-method="${action.method}" data-path="/dev/api${esc(action.path)}">
    ${action.fields.map(input).join('\n    ')}
    <button type="submit">执行</button>
  </form>
  <pre class="result" hidden></pre>
</section>`
}

// Empty inputs are left out; number inputs are sent as numbers.
const script = `
for (const form of document.querySelectorAll('form')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const out = form.nextElementSibling
    const values = {}
    for (const el of form.querySelectorAll('input')) {
      if (el.value === '') continue
      values[el.name] = el.type === 'number' ? Number(el.value) : el.value
    }
    const method = form.dataset.method
    let url = form.dataset.path
    const init = { method, headers: {} }
    if (method === 'GET') url += '?' + new URLSearchParams(values)
    else { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(values) }
    out.hidden = false
    out.textContent = '请求中...'
    try {
      const res = await fetch(url, init)
      const text = await res.text()
      let shown = text
      try { shown = JSON.stringify(JSON.parse(text), null, 2) } catch {}
      out.className = 'result ' + (res.ok ? 'ok' : 'bad')
      out.textContent = 'HTTP ' + res.status + '\\n' + shown
    } catch (err) {
      out.className = 'result bad'
      out.textContent = '请求失败：' + err
    }
  })
}
`

/**
 * The script goes in as a module, which browsers run after parsing the document, so it finds the
 * forms wherever it is placed. It is inserted unescaped and must not contain a closing script tag.
 */
export function devPage(actions: DevAction[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quellit 开发控制台</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 16px; color: #222; }
  h1 { font-size: 20px; }
  section { border: 1px solid #ddd; border-radius: 8px; padding: 12px 16px; margin: 16px 0; }
  h2 { font-size: 16px; margin: 0 0 4px; }
  code { color: #666; }
  form { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 8px; margin-top: 8px; }
  label { display: flex; flex-direction: column; font-size: 12px; color: #555; }
  input { font: inherit; padding: 4px 6px; }
  button { grid-column: 1 / -1; justify-self: start; padding: 6px 18px; background: #e4393c; color: #fff; border: 0; border-radius: 4px; }
  pre { background: #f6f6f6; padding: 8px; overflow: auto; white-space: pre-wrap; }
  pre.ok { border-left: 4px solid #2a2; } pre.bad { border-left: 4px solid #d22; }
</style>
</head>
<body>
<h1>Quellit 开发控制台</h1>
<p>平台另一端（货主、运营、短信网关、微信）的替身，仅在开发模式下存在。</p>
${actions.map(section).join('\n')}
<script type="module">${script}</script>
</body>
</html>
`
}
