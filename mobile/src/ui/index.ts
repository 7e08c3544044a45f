export { Color } from './Color';
export type { ColorName } from './Color';
export { BodyText, Link, H1, H2, H3 } from './text';
export type { TextComponentProps } from './text';
export { Modal } from './Modal';
export { BigBlueButton } from './BigBlueButton';
export { PageControl } from './PageControl';
export { scaled } from './scale';
export { fontMap } from './fonts';
