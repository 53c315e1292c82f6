// Patch of @ionic/react@9.0.4: its wrappers of the components that only pushed screens use,
// made again here for those screens to import in place of the toolkit's own.
// Why: the toolkit's wrappers all live in one module that the first script holds, so a
// wrapper that any chunk uses keeps its component's code in the first script (about 7 KB
// gzip for these three). Made here with the factory the toolkit uses, they come in the
// chunks of the screens that import this module; the elements are defined when it loads.
// On an upgrade (pushed_toolkit.test.ts compares): the toolkit's own wrapper of each tag
// still takes the same events and the element from the same module, made by the same copy
// of the factory; `typeof` the toolkit's wrapper keeps the props the same.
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

/** The events of each wrapper made here: React's prop, the element's event. */
export const WRAPPER_EVENTS = {
  'ion-fab': {},
  'ion-footer': {},
  'ion-textarea': {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
} satisfies Record<string, Record<string, string>>;

export const IonFab: typeof ToolkitFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: WRAPPER_EVENTS['ion-fab'],
  defineCustomElement: defineFab,
});

export const IonFooter: typeof ToolkitFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: WRAPPER_EVENTS['ion-footer'],
  defineCustomElement: defineFooter,
});

export const IonTextarea: typeof ToolkitTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: WRAPPER_EVENTS['ion-textarea'],
  defineCustomElement: defineTextarea,
});
