export { KioskScreen } from './KioskScreen';
export * from './texts';
