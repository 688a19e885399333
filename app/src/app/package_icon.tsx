// An icon of the icon package as its custom element, without the React bindings (see ionic_elements).
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { ElementProps } from './ionic_elements';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': ElementProps & { icon?: string };
    }
  }
}

/** An icon from the icon package's set (`ionicons/icons`). */
export function PackageIcon(props: ElementProps & { icon: string }) {
  defineIcon();
  return <ion-icon {...props} />;
}
