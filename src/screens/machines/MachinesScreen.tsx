// The Machines tab: every machine the account can see, with its open-alert count, filtered by name
// as the operator types.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import type { Machine } from '../../api/machines';
import { Content } from '../../ui/Content';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { EmptyMessage } from '../../ui/EmptyMessage';
import { useShown } from '../../ui/hooks';
import { whenIdle } from '../../ui/when-idle';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { keptAnswersOf, type Kept } from '../../session/kept-answers';
import { useLatest } from '../../ui/latest';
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
  const [searchText, setSearchText] = useState('');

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
    <Content className="kelto-machines-screen" data-key="machines-screen">
      <PullToRefresh reload={reload} />
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={({ value: data, keptAt }: Kept<MachineListData>) => (
          <MachineList
            data={data}
            keptAt={keptAt}
            controller={controller}
            searchText={searchText}
            onSearch={setSearchText}
            onOpen={open}
          />
        )}
      />
    </Content>
  );
}

interface MachineListProps {
  readonly data: MachineListData;
  /** When the kept copy shown was loaded; absent for a fresh answer. */
  readonly keptAt: number | undefined;
  readonly controller: TextController;
  readonly searchText: string;
  readonly onSearch: (text: string) => void;
  readonly onOpen: (machine: Machine) => void;
}

function MachineList({ data, keptAt, controller, searchText, onSearch, onOpen }: MachineListProps) {
  // Filtered machines hide rather than unmount, so a keystroke redraws only the cards it changes.
  const passes = useMemo(() => data.machines.map((m) => matchesSearch(m, searchText)), [data.machines, searchText]);
  return (
    <div className="kelto-machines-screen__list">
      {keptAt === undefined ? null : <KeptNote keptAt={keptAt} detail={LIST_KEPT_DETAIL} />}
      <div className="kelto-machines-screen__search">
        <SearchField controller={controller} onSearch={onSearch} />
      </div>
      {passes.includes(true) ? null : <EmptyMessage text="No machines found" />}
      {data.machines.map((machine, index) => (
        <MachineCard
          // Ids come from the cloud; the index keeps keys unique even if two machines shared one.
          key={`${index}:${machine.id}`}
          machine={machine}
          openAlerts={data.openAlertCounts.get(machine.id) ?? 0}
          hidden={!passes[index]}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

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
