import { useEffect, useState } from 'react';
import { useLookup, type Lookup } from '../../../../platform/bloc';
import { locator } from '../../../../platform/locator';
import { showToast } from '../../../../platform/nav/messenger';
import { VideoSearch } from '../../../../platform/videoSearch';
import type { Room } from '../../../../model/RoomType';
import { showInAppNotification } from '../../../../helper/notifications/notifications';
import { CustomZentaraBloc } from '../../../../blocs/custom_zentara/CustomZentaraBloc';
import { changeRoomSettings } from '../../../../repos/roomSettingsRequests';
import { runSlashCommands } from './slashCommands';

export interface SlashCommandsInput {
  readonly room: Room;
  readonly onSync: () => void;
  readonly onClose: () => void;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** The composer's slash commands, acting on its latest room and actions. */
export class SlashCommands {
  /** Whether a command of the last run closed the composer. */
  closed = false;

  constructor(
    private input: SlashCommandsInput,
    private lookup: Lookup,
  ) {}

  /** Takes the composer's latest room, actions and providers. */
  update(input: SlashCommandsInput, lookup: Lookup): void {
    this.input = input;
    this.lookup = lookup;
  }

  /** Runs the commands of a trimmed text; answers whether the text goes on to be posted. */
  run(text: string): Promise<boolean> {
    this.closed = false;
    const { room, onSync, onClose } = this.input;
    return runSlashCommands(text, {
      room,
      onSync,
      close: () => {
        this.closed = true;
        onClose();
      },
      customZentara: { add: (event) => this.lookup(CustomZentaraBloc).add(event) },
      request: (type, settings) => changeRoomSettings(room, type, settings),
      videoSearch: () => locator.get(VideoSearch),
      toast: (m) => showToast(m),
      notify: (m) => void showInAppNotification(m),
      ownOrigin: pageOrigin(),
    });
  }
}

export function useSlashCommands(input: SlashCommandsInput): SlashCommands {
  const lookup = useLookup();
  const [commands] = useState(() => new SlashCommands(input, lookup));
  useEffect(() => {
    commands.update(input, lookup);
  });
  return commands;
}
