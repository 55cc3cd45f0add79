export { InvitationsScreen as default } from '@/screens/InvitationsScreen';
