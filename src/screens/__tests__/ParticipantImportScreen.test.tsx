import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { answerNextFilePick, resetFiles } from '@/platform/files/fake';

import RootLayout from '../../../app/_layout';
import ParticipantImportRoute from '../../../app/participant-import';
import ParticipantsRoute from '../../../app/participants';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { until } from '../../../test/checkinTime';
import { admin, createParticipant, signInAs } from '../../../test/fixtures';

function renderAt(url: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      participants: () => <ParticipantsRoute />,
      'participant-import': () => <ParticipantImportRoute />,
      'participant-profile': () => <Text>Profile screen</Text>,
      'participant-form': () => <Text>Form screen</Text>,
    },
    { initialUrl: url },
  );
}

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC', { participant_label: 'Participants' });
});

beforeEach(async () => {
  clearAlerts();
  resetFiles();
  await signInAs(door.email, door.password);
});

const FILE = ['First name,Last name,Card UID', 'Ada,Lovelace,04:aa:bb', 'Bo,Here,', ',Nameless,', 'Cy,Hex,xyz'].join(
  '\r\n',
);

test('Import from the list: the preview, then the accepted rows are written and listed', async () => {
  await createParticipant(door.orgId, { first_name: 'Bo', last_name: 'Here' });
  renderAt('/participants');
  await until(() => expect(screen.getByText('Bo Here')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Import participants from a CSV file' }));
  await until(() => expect(screen.getByRole('button', { name: 'Choose CSV file' })).toBeTruthy());

  answerNextFilePick({ name: 'troop.csv', text: FILE });
  fireEvent.press(screen.getByRole('button', { name: 'Choose CSV file' }));
  await until(() => expect(screen.getByTestId('import-counts')).toBeTruthy());
  expect(screen.getByTestId('import-counts').props.children).toBe('1 new · 1 already here · 2 refused');
  for (const status of ['new', 'already here: same first and last name', 'no first name', 'card UID not hexadecimal']) {
    expect(screen.getByText(status)).toBeTruthy();
  }

  fireEvent.press(screen.getByRole('button', { name: 'Import 1 participants' }));
  await until(() => expect(lastAlert()?.title).toBe('Import finished'));
  expect(lastAlert()?.message).toBe('1 participant added.');
  await until(() => expect(screen.getByText('Ada Lovelace')).toBeTruthy());
  const { data } = await admin().from('cards').select('card_uid,active').eq('organization_id', door.orgId);
  expect(data).toEqual([{ card_uid: '04AABB', active: true }]);
});

test('a file without a first name column is refused before any preview', async () => {
  renderAt('/participant-import');
  await until(() => expect(screen.getByRole('button', { name: 'Choose CSV file' })).toBeTruthy());
  answerNextFilePick({ name: 'bad.csv', text: 'Name\nAda\n' });
  fireEvent.press(screen.getByRole('button', { name: 'Choose CSV file' }));
  await until(() => expect(screen.getByText('This file cannot be imported')).toBeTruthy());
  expect(screen.queryByTestId('import-counts')).toBeNull();
});

test('a group of the file that is none of the organization’s is shown as one the import creates', async () => {
  const org = await setUpDoor('UTC', { participant_label: 'Participants' });
  await admin().from('participant_groups').insert({ organization_id: org.orgId, name: 'Beavers' }).throwOnError();
  await signInAs(org.email, org.password);
  renderAt('/participant-import');
  await until(() => expect(screen.getByRole('button', { name: 'Choose CSV file' })).toBeTruthy());

  answerNextFilePick({ name: 'groups.csv', text: 'First name,Group\nAda,beavers\nBo,Rovers\n' });
  fireEvent.press(screen.getByRole('button', { name: 'Choose CSV file' }));
  await until(() => expect(screen.getByTestId('import-new-groups')).toBeTruthy());
  expect(screen.getByTestId('import-new-groups').props.children).toBe('New group the import will create: Rovers');
  expect(screen.getByText('Beavers')).toBeTruthy();
  expect(screen.getByText('Rovers (new group)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Import 2 participants' }));
  await until(() => expect(lastAlert()?.title).toBe('Import finished'));
  const { data } = await admin().from('participant_groups').select('name').eq('organization_id', org.orgId);
  expect((data ?? []).map((g) => g.name).sort()).toEqual(['Beavers', 'Rovers']);
});
