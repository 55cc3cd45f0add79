export { KioskScreen as default } from '@/screens/kiosk';
