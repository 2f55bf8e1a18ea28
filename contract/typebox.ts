// The few schema builders the contract uses, taken one by one: the app ships the contract,
// and TypeBox's full `Type` builder would bring every other builder into the app's bundle.

import {
  Array, Boolean, Integer, Literal, Null, Number, Object, Optional, String, Union, Unsafe,
} from '@sinclair/typebox';

export const Type = { Array, Boolean, Integer, Literal, Null, Number, Object, Optional, String, Union, Unsafe };
export type { Static, TSchema } from '@sinclair/typebox';
