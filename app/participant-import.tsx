import { withOrganization } from '@/components/RequireOrganization';
import { ParticipantImportScreen } from '@/screens/ParticipantImportScreen';

export default withOrganization(ParticipantImportScreen);
