// `field`: the namespace of the field types, each built over an input that already exists.
import type { ModuleContext } from '../context';
import { createCheckbox, type CheckboxConstructor } from './checkbox';
import { createRadio, type RadioConstructor } from './radio';

export interface Field {
  checkbox: CheckboxConstructor;
  radio: RadioConstructor;
}

export function createField(ctx: ModuleContext): Field {
  return {
    checkbox: createCheckbox(ctx),
    radio: createRadio(ctx),
  };
}
