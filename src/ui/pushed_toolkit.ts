// The toolkit's components that only pushed screens use, for those screens to import in
// place of the toolkit's own. Its wrappers all live in one module that the first script
// holds, so a wrapper that any chunk uses keeps its component's code in the first script.
// Made here with the factory the toolkit uses, they come in the chunks of the screens
// that import this module; the elements are defined when it loads. The component modules
// and the factory are the copies the toolkit itself uses (pinned to its versions).
import type {
  IonFab as ToolkitFab,
  IonFooter as ToolkitFooter,
  IonTextarea as ToolkitTextarea,
} from '@ionic/react';
import { defineCustomElement as defineFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFooter,
  IonFooter as IonFooterElement,
} from '@ionic/core/components/ion-footer.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab: typeof ToolkitFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

export const IonFooter: typeof ToolkitFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonTextarea: typeof ToolkitTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineTextarea,
});
