export { ParticipantProfileScreen as default } from '@/screens/ParticipantProfileScreen';
