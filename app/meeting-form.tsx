import { withOrganization } from '@/components/RequireOrganization';
import { MeetingFormScreen } from '@/screens/MeetingFormScreen';

export default withOrganization(MeetingFormScreen);
