/*
 * Lists deals grouped by stage and moves a deal to another stage. The deals are flattened into one
 * list of headings and rows; tapping a row stores the deal in picked, which opens the choice
 * sheet, and the choice goes to move. The move shows on screen before the server answers, and is
 * undone for that deal if the request fails.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { failureText } from '@/core/loginRules';
import { ChoiceSheet, Header, ItemRow, LongList, type SectionedRow, sectionedKey, sectionedKind, sectionedRows, Stats, theme, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { money } from '@/lib/format';
import { type Deal, type DealStage, DEAL_STAGES, moveDeal } from './pipeline';
import { movedMessage, moveOptions, moveTitle, pipelineStats, type StageSection, stageSections, withStage } from './pipelineView';
import { pipelineLoad } from './screenLoads';
import { listGate, refresher, StaleBanner } from './screenParts';

const NO_DEALS = `No deals yet. Add them on ${webHost(config)} under Pipeline.`;

/**
 * The stage list is widened to plain strings because includes on the narrow type would not accept
 * an arbitrary string.
 */
const isStage = (id: string): id is DealStage => (DEAL_STAGES as readonly string[]).includes(id);

/**
 * Memoised, with onPick expected to keep its identity; the screen passes a state setter, which
 * React keeps stable.
 */
const DealRow = memo(function DealRow({ deal, onPick }: { deal: Deal; onPick: (deal: Deal) => void }) {
  const pick = useCallback(() => onPick(deal), [deal, onPick]);
  return (
    <ItemRow
      title={deal.title}
      subtitle={deal.customerName}
      value={deal.value !== undefined ? money(deal.value, deal.currency) : undefined}
      onPress={pick}
      testID={`pipeline.deal.${deal.dealId}`}
    />
  );
});

/**
 * One list item is either a stage heading or a deal, told apart by its kind.
 */
type PipelineRow = SectionedRow<StageSection, Deal>;

const stageKey = (section: StageSection) => section.stage;
const dealKey = (deal: Deal) => deal.dealId;

export default function PipelineScreen() {
  const state = useLoad(pipelineLoad.load, [], pipelineLoad.key, pipelineLoad.read);
  const { data: pipeline, setData, reload } = state;
  const [picked, setPicked] = useState<Deal | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const rows = useMemo(() => sectionedRows(stageSections(pipeline?.deals ?? []), stageKey, dealKey), [pipeline]);
  // Stays undefined when the pipeline carries no stats, and the tiles are then left out.
  const tiles = useMemo(() => (pipeline?.stats ? pipelineStats(pipeline.stats, pipeline.deals) : undefined), [pipeline]);

  // Changes the held pipeline first, then asks the server. Success reloads for the server's own
  // version; failure puts the deal back and says why.
  const move = useCallback(
    async (stage: string) => {
      // Taken before picked is cleared, as the deal is needed for the request, the message and a
      // possible way back.
      const deal = picked;
      setPicked(null);
      // The sheet has closed by now even if nothing moves. The sheet hands back a plain string, so
      // it must prove to be a stage before it is used.
      if (!deal || !pipeline || !isStage(stage)) return;
      // The function form works on the pipeline held at that moment, not the one this callback
      // captured, so changes made in between are kept.
      setData((held) => (held ? withStage(held, deal.dealId, stage) : held));
      try {
        await moveDeal(deal.dealId, stage);
        setMessage(movedMessage(deal, stage));
        void reload();
      } catch (failure) {
        // Only this deal goes back: another move may have landed while this one was under way.
        setData((held) => (held ? withStage(held, deal.dealId, deal.stage) : held));
        // The deal's own stage is the one it had when picked: a deal taken from stage one to stage
        // two goes back to one, and the other deals stay where they are.
        setMessage(failureText(failure, 'Could not move the deal'));
      }
    },
    [picked, pipeline, setData, reload],
  );

  // The empty dependency list is enough because the only outside value used that belongs to the
  // component is setPicked, which stays the same.
  const renderItem = useCallback(
    ({ item }: { item: PipelineRow }) =>
      item.kind === 'heading' ? (
        <Text style={[ui.section, styles.section]} role="heading" testID={`pipeline.section.${item.section.stage}`}>
          {item.section.title}
        </Text>
      ) : (
        <DealRow deal={item.row} onPick={setPicked} />
      ),
    [],
  );

  return (
    <View style={ui.screen} testID="pipeline.screen">
      <Header title="Pipeline" parent="/more" />
      <StaleBanner state={state} testID="pipeline" />
      {listGate(state, 'pipeline') ?? (
        <LongList
          data={rows}
          keyExtractor={sectionedKey}
          getItemType={sectionedKind}
          renderItem={renderItem}
          ListHeaderComponent={
            <View style={styles.head}>
              {tiles ? <Stats items={tiles} testID="pipeline.stats" /> : null}
              <Text style={ui.muted}>Tap a deal to move it to another stage.</Text>
              {message ? (
                <Text style={styles.message} testID="pipeline.message">
                  {message}
                </Text>
              ) : null}
            </View>
          }
          ListFooterComponent={
            pipeline && pipeline.deals.length === 0 ? <Text style={[ui.muted, styles.noDeals]}>{NO_DEALS}</Text> : null
          }
          refreshControl={refresher(state.loading, reload)}
          contentContainerStyle={styles.list}
          testID="pipeline.list"
        />
      )}
      <ChoiceSheet
        visible={picked !== null}
        title={picked ? moveTitle(picked) : ''}
        options={picked ? moveOptions(picked) : []}
        onPick={(stage) => void move(stage)}
        onClose={() => setPicked(null)}
        testID="pipeline.move"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: 12, paddingBottom: 4 },
  section: { paddingTop: 16, paddingBottom: 4 },
  message: { color: theme.cyan, fontSize: 14 },
  noDeals: { textAlign: 'center', paddingVertical: 24 },
  list: { padding: 16, paddingBottom: 48 },
});
