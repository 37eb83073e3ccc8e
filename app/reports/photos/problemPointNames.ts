
import type { AppDispatch } from '@/core/rootState';
import { platformPrompt } from '@/platform/prompt';

import { SLOT_NAME_MAX, slotNameOf } from '../detailRules';
import type { SlotInstanceBody } from '../reportActions';
import { editSlotInstanceRequest } from '../reportActions';

export const PROMPT_TITLE = '请输入问题点的简要描述';

/**
 * The prompt for a problem point's name, and the names that did not reach the
 * service: the next prompt for the same slot ("new" for a new one) starts with it.
 */
export class ProblemPointNames {
  private readonly unsent = new Map<string, string>();

  /** `reload`: the service took a name, only the reload after it failed. */
  constructor(
    private readonly dispatch: AppDispatch,
    private readonly reload: () => void,
  ) {}

  ask(key: string, current: string, body: (name: string) => SlotInstanceBody): void {
    platformPrompt(PROMPT_TITLE, {
      defaultValue: this.unsent.get(key) ?? current,
      // The service takes no longer name: better stopped while typing than refused after.
      maxLength: SLOT_NAME_MAX,
      buttons: [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          onPress: (text) => {
            const name = slotNameOf(text);
            if (name) this.send(key, body(name));
          },
        },
      ],
    });
  }

  private send(key: string, body: SlotInstanceBody): void {
    this.unsent.delete(key);
    const failureCallback = ({ applied }: { applied: boolean }) => (applied ? this.reload() : void this.unsent.set(key, body.name));
    this.dispatch(editSlotInstanceRequest(body, { failureCallback }));
  }
}
