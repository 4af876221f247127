// The JSX runtime the build and the tests load in place of React's: Preact's compat layer, with
// three of React's meanings that compat drops put back by changing Preact's global options (its
// effect scheduling and the hook every drawn element passes first).
// - Effects run as soon as the drawing is done, not a frame later: a screen subscribes to its
//   state machine in an effect, and a reply that came back within that frame could be missed
//   (React runs the effects of a tap's drawing before anything else happens).
// - `onChange` on a text field: compat listens to `input` only; React also takes a `change` that
//   brings a value no `input` announced, as some password managers and autofills send, which
//   would otherwise leave the form's state empty under a filled field.
// - `spellCheck={false}`: compat removes the attribute (its property is `spellcheck`), which turns
//   the browser's spelling checks back on in the login and address fields; React writes "false".
import { options, type VNode } from 'preact';
import 'preact/compat';

export * from 'preact/jsx-runtime';

type ChangeHandler = (event: Event) => void;

/** The field types whose `onChange` compat already leaves on the `change` event. */
const CHANGE_TYPES: ReadonlySet<string> = new Set(['file', 'checkbox', 'radio']);

/** The value each field last announced through `input`. */
const announced = new WeakMap<EventTarget, string>();

options.requestAnimationFrame = (flushEffects) => queueMicrotask(flushEffects);

const compatVNodeHook = options.vnode;
options.vnode = (vnode: VNode) => {
  const onChange = textFieldOnChange(vnode);
  compatVNodeHook?.(vnode);
  if (typeof vnode.type !== 'string') return;
  const props = vnode.props as Record<string, unknown>;
  if (typeof props.spellCheck === 'boolean') {
    props.spellcheck = String(props.spellCheck);
    delete props.spellCheck;
  }
  if (!onChange) return;
  const inputKey = props.oninput === onChange ? 'oninput' : 'oninputCapture';
  props[inputKey] = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    announced.set(field, field.value);
    onChange(event);
  };
  props.onchange = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    if (announced.get(field) === field.value) return;
    announced.set(field, field.value);
    onChange(event);
  };
};

function textFieldOnChange(vnode: VNode): ChangeHandler | undefined {
  if (vnode.type !== 'input' && vnode.type !== 'textarea') return undefined;
  const props = vnode.props as { onChange?: unknown; type?: unknown };
  if (typeof props.onChange !== 'function') return undefined;
  if (typeof props.type === 'string' && CHANGE_TYPES.has(props.type)) return undefined;
  return props.onChange as ChangeHandler;
}
