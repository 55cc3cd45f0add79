import { withOrganization } from '@/components/RequireOrganization';
import { MeetingFormScreen } from '@/screens/meetingForm';

export default withOrganization(MeetingFormScreen);
