import { withOrganization } from '@/components/RequireOrganization';
import { ParticipantFormScreen } from '@/screens/ParticipantFormScreen';

export default withOrganization(ParticipantFormScreen);
