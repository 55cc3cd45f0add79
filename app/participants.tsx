import { withOrganization } from '@/components/RequireOrganization';
import { ParticipantsScreen } from '@/screens/ParticipantsScreen';

export default withOrganization(ParticipantsScreen);
