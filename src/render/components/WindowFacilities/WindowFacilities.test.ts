import { describe, expect, it } from 'vitest';
import type { HostResult } from '../../../common/contract/HostApi';
import { windowFacilitiesOverHost } from './WindowFacilities';

function over(result: HostResult<string | null>) {
  const asked: string[] = [];
  const facilities = windowFacilitiesOverHost(
    {
      pickFolder: (startFolder) => {
        asked.push(startFolder);
        return Promise.resolve(result);
      },
    },
    { pathSeparator: '\\' },
  );
  return { facilities, asked };
}

describe('windowFacilitiesOverHost', () => {
  it('asks the host for a folder from the given start and passes a cancel on as null', async () => {
    const { facilities, asked } = over({ ok: true, value: null });
    await expect(facilities.pickFolder('C:\\Data')).resolves.toBeNull();
    expect(asked).toEqual(['C:\\Data']);
    expect(facilities.pathSeparator).toBe('\\');
  });

  it("fails with the host's message when the picker fails", async () => {
    const { facilities } = over({ ok: false, error: { message: 'No display' } });
    await expect(facilities.pickFolder('/')).rejects.toThrow('No display');
  });
});
