import { FlatList, StyleSheet, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { ScreenHeader } from '@/components/ScreenHeader';
import { spacing } from '@/lib/theme';

import { StatsFigures } from './StatsFigures';
import { StatsFilterBox, StatsFilterSheet } from './StatsFilter';
import { StatsTableLine } from './StatsTableLine';
import type { TableLine } from './statsTable';
import { useStatsScreen } from './useStatsScreen';

// The tables begin below the figures: their first lines are drawn with them, the rest as they
// come near the screen (a year of a large organization has over a thousand rows), and those far
// from it are let go, so that a new period draws and clears the screen quickly.
const FIRST_LINES = 12;
const SCREENS_DRAWN = 9;

export function Stats() {
  const state = useStatsScreen();
  const { theme, preference, loading } = state;

  const header = (
    <View>
      <ScreenHeader
        title="Stats"
        accentColor={theme.primary}
        action={{ label: 'Refresh', onPress: state.refresh, disabled: preference === null }}
      />
      <StatsFilterBox state={state} />
      {state.view.placeholder ? (
        <View style={loading ? styles.loading : undefined}>{state.view.placeholder}</View>
      ) : (
        <>
          {state.view.notice}
          <StatsFigures
            record={state.record}
            meetingPoints={state.meetingPoints}
            groupPoints={state.groupPoints}
            primary={theme.primary}
            secondary={theme.secondary}
          />
        </>
      )}
    </View>
  );

  return (
    <Screen>
      <FlatList<TableLine>
        data={loading ? [] : state.lines}
        keyExtractor={(line) => line.key}
        renderItem={({ item }) => <StatsTableLine line={item} state={state} />}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={FIRST_LINES}
        windowSize={SCREENS_DRAWN}
      />
      <StatsFilterSheet state={state} />
    </Screen>
  );
}

export { Stats as StatsScreen };

const styles = StyleSheet.create({
  loading: { paddingVertical: spacing.xl },
});
