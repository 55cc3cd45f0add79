export { Devices as default } from '@/screens/DevicesScreen';
