export { CheckInScreen as default } from '@/screens/checkin';
