import type { IonDatetime as IonicDatetime } from '@ionic/react';
import {
  defineCustomElement,
  IonDatetime as DatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's date picker, wrapped here as `@ionic/react` wraps it. Taken from `@ionic/react`, the
 * picker (the largest component of the set) would load with the login screen; wrapped beside the
 * one screen that shows it, it loads with that screen. The wrapper's own type is Stencil's generic
 * component; it is given `@ionic/react`'s, whose props and events it has, since the two libraries'
 * types do not meet.
 */
export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as unknown as typeof IonicDatetime;
