export { AttendanceScreen as default } from '@/screens/AttendanceScreen';
