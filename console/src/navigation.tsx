/** Links within the console's base path (wouter's, under the `Router` of main); pages never import main. */
export { Link } from 'wouter';
export const BASE = '/console';
