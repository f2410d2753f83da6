// Every operation the company server answers. A new group of operations goes in
// its own file here and is added to this list.

import { registerOps } from '../registry';
import { coreOps } from './core';

export const allOps = registerOps(coreOps);
