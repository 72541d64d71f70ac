// A component drawn again only when one of its properties changes (shallow comparison), without
// the 2 kB of preact/compat that its `memo` would bring onto the first draw.
import { Component, h, type ComponentType, type FunctionComponent } from "preact";

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.is(a[k], b[k]) || !Object.hasOwn(b, k)) return false;
  return true;
}

export function memo<P extends object>(render: FunctionComponent<P>): ComponentType<P> {
  class Memo extends Component<P> {
    static override displayName = `memo(${render.displayName || render.name || "anonymous"})`;
    override shouldComponentUpdate(next: P): boolean {
      return !shallowEqual(this.props as Record<string, unknown>, next as Record<string, unknown>);
    }
    override render() {
      return h(render, this.props);
    }
  }
  return Memo as unknown as ComponentType<P>;
}
