// The JSX runtime the build and the tests load for React's: Preact's compat layer, with React's
// meaning of `onChange` on text fields kept (every drawn element passes here first). Compat listens to `input` only; React also
// takes a `change` that brings a value no `input` announced, as some password managers and
// autofills send, and which would otherwise leave the form's state empty under a filled field.
import { options, type VNode } from 'preact';
import 'preact/compat';

export * from 'preact/jsx-runtime';

type ChangeHandler = (event: Event) => void;

/** The value each field last announced through `input`. */
const announced = new WeakMap<EventTarget, string>();

const compatVNodeHook = options.vnode;
options.vnode = (vnode: VNode) => {
  const onChange = textFieldOnChange(vnode);
  compatVNodeHook?.(vnode);
  if (!onChange) return;
  const props = vnode.props as Record<string, unknown>;
  const key = props.oninput === onChange ? 'oninput' : 'oninputCapture';
  props[key] = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement | null;
    if (field) announced.set(field, field.value);
    onChange(event);
  };
  props.onchange = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement | null;
    if (field && announced.get(field) === field.value) return;
    if (field) announced.set(field, field.value);
    onChange(event);
  };
};

function textFieldOnChange(vnode: VNode): ChangeHandler | undefined {
  if (vnode.type !== 'input' && vnode.type !== 'textarea') return undefined;
  const props = vnode.props as { onChange?: unknown; type?: unknown };
  if (typeof props.onChange !== 'function') return undefined;
  if (typeof props.type === 'string' && /fil|che|rad/.test(props.type)) return undefined;
  return props.onChange as ChangeHandler;
}
