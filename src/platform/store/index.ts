export { Box, type BoxEvent, type Listenable } from './box';
export { LocalStore } from './store';
export { useBoxValue } from './react';
