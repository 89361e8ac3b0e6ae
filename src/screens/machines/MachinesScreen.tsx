// The Machines tab: every machine the account can see, with its open-alert count, filtered by name
// as the operator types.
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import type { Machine } from '../../api/machines';
import { PlainContent } from '../../ui/PlainContent';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { EmptyMessage } from '../../ui/EmptyMessage';
import { useShown } from '../../ui/hooks';
import { whenIdle } from '../../ui/when-idle';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { keptAnswersOf, type Kept } from '../../session/kept-answers';
import { useLatest } from '../../ui/latest';
import { ValueStore } from '../../ui/listeners';
import { Icon } from '../../ui/Icon';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useTextController, type TextController } from '../../ui/keyboard/text-controller';
import { MachineCard } from './MachineCard';
import { loadMachineList, matchesSearch, type MachineListData } from './machine-list';
import { KeptNote, LIST_KEPT_DETAIL, useReloadWhenOnline } from './kept-view';
import { machineDetailChunk, openMachine } from './open-machine';
import './MachinesScreen.css';

export interface MachinesScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly onOpenAlertCount: (count: number) => void;
}

export function MachinesScreen({ client, account, onOpenAlertCount }: MachinesScreenProps) {
  const navigator = useNavigator();
  const shown = useShown();
  const report = useLatest(onOpenAlertCount);
  useEffect(() => whenIdle(machineDetailChunk.preload), []);
  // Without a way to the cloud, the list this phone last received for the account.
  const [load, reload] = useLoad(() =>
    keptAnswersOf(client, account).load(client, (reader) =>
      loadMachineList(reader, account, (count) => {
        if (shown()) report.current(count);
      }),
    ),
  );
  const loaded = useLoaded(load);
  useReloadWhenOnline(loaded?.keptAt !== undefined, reload);
  const controller = useTextController();

  const open = useCallback(
    (machine: Machine) => {
      // Read again on return: a refill or an alert action there changes the counts shown here.
      void openMachine(navigator, client, account, machine).then(() => {
        if (shown()) void reload();
      });
    },
    [navigator, client, account, shown, reload],
  );

  return (
    <PlainContent className="kelto-machines-screen" dataKey="machines-screen">
      <PullToRefresh reload={reload} />
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={({ value: data, keptAt }: Kept<MachineListData>) => (
          <MachineList data={data} keptAt={keptAt} controller={controller} onOpen={open} />
        )}
      />
    </PlainContent>
  );
}

interface MachineListProps {
  readonly data: MachineListData;
  /** When the kept copy shown was loaded; absent for a fresh answer. */
  readonly keptAt: number | undefined;
  /** The search field's text, kept by the screen over reloads. */
  readonly controller: TextController;
  readonly onOpen: (machine: Machine) => void;
}

// A keystroke draws nothing but what it changes: each card (and the empty message) reads the
// search text from a store and draws again only when its own answer changes, and filtered cards
// hide rather than unmount. The list itself is drawn once per answer.
function MachineList({ data, keptAt, controller, onOpen }: MachineListProps) {
  const [search] = useState(() => new ValueStore(controller.text));
  return (
    <div className="kelto-machines-screen__list">
      {keptAt === undefined ? null : <KeptNote keptAt={keptAt} detail={LIST_KEPT_DETAIL} />}
      <div className="kelto-machines-screen__search" data-key="machine-search-row">
        <SearchField controller={controller} onSearch={search.set} />
      </div>
      <NoneFound machines={data.machines} search={search} />
      {data.machines.map((machine, index) => (
        <FilteredCard
          // Ids come from the cloud; the index keeps keys unique even if two machines shared one.
          key={`${index}:${machine.id}`}
          machine={machine}
          openAlerts={data.openAlertCounts.get(machine.id) ?? 0}
          search={search}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

function useMatches(search: ValueStore<string>, matches: (text: string) => boolean): boolean {
  return useSyncExternalStore(search.subscribe, () => matches(search.get()));
}

const NoneFound = memo(function NoneFound({
  machines,
  search,
}: {
  readonly machines: readonly Machine[];
  readonly search: ValueStore<string>;
}) {
  const any = useMatches(search, (text) => machines.some((m) => matchesSearch(m, text)));
  return any ? null : <EmptyMessage text="No machines found" />;
});

interface FilteredCardProps {
  readonly machine: Machine;
  readonly openAlerts: number;
  readonly search: ValueStore<string>;
  readonly onOpen: (machine: Machine) => void;
}

const FilteredCard = memo(function FilteredCard({ machine, openAlerts, search, onOpen }: FilteredCardProps) {
  const shown = useMatches(search, (text) => matchesSearch(machine, text));
  return <MachineCard machine={machine} openAlerts={openAlerts} hidden={!shown} onOpen={onOpen} />;
});

const searchIcon = <Icon svg={search} />;

// Driven by its controller: it never needs a redraw per keystroke.
const SearchField = memo(function SearchField({
  controller,
  onSearch,
}: {
  readonly controller: TextController;
  readonly onSearch: (text: string) => void;
}) {
  return (
    <OperatorTextField
      controller={controller}
      kind="text"
      hint="Search machines"
      icon={searchIcon}
      dataKey="machine-search"
      onChanged={onSearch}
    />
  );
});
