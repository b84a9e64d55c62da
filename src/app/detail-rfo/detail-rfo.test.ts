/*
 * Checks how the order detail page reacts to route parameters and replies. A fake service records
 * each read and leaves its promise open, so a test picks the order in which replies arrive. A
 * subject stands in for the route's parameters, and pushing a new map into it acts as a navigation
 * on the open screen.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ApiResponse } from '../services/api-response';
import { RfoService } from '../services/rfo-service';
import { DetailRfoPage } from './detail-rfo';

/** A detail read whose reply the test hands over when it wants. */
interface PendingRead {
  year: string;
  docid: string;
  answer: (reply: ApiResponse) => void;
}

function setup() {
  const reads: PendingRead[] = [];
  // A BehaviorSubject hands its current value to a new subscriber at once, so the page's first
  // read is already recorded when `setup` returns.
  const params = new BehaviorSubject<ParamMap>(convertToParamMap({ year: '2026', docid: '0001' }));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      {
        provide: RfoService,
        useValue: {
          // The promise's own resolve function is stored as `answer`; nothing resolves until a
          // test calls it.
          getRfoDet: (year: string, docid: string) =>
            new Promise<ApiResponse>((answer) => reads.push({ year, docid, answer })),
        },
      },
    ],
  });
  // Creating the component runs its constructor, which is enough here: the tests look at signals
  // and never trigger a render.
  const page = TestBed.createComponent(DetailRfoPage).componentInstance;
  return { page, reads, params };
}

const record = (no_rfo: string, button_update = 'Enable') => ({
  status: true,
  data: [
    {
      no_rfo,
      nama_warung: 'Warung',
      description: 'isi ' + no_rfo,
      rfo_date: '2026-01-05',
      button_update,
    },
  ],
});

/**
 * A timer callback runs after the pending promise callbacks, so a reply handed over before this
 * has reached the page's signals afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('DetailRfoPage and its route parameters', () => {
  it('loads again for new parameters on the open screen and drops the reply for the old ones', async () => {
    const { page, reads, params } = setup();
    expect(reads.map((r) => [r.year, r.docid])).toEqual([['2026', '0001']]);

    params.next(convertToParamMap({ year: '2025', docid: '0042' }));
    expect(reads.map((r) => [r.year, r.docid])).toEqual([
      ['2026', '0001'],
      ['2025', '0042'],
    ]);
    expect([page.year(), page.docid()]).toEqual(['2025', '0042']);

    const [first, second] = reads;
    assert(first && second, 'a read for each set of parameters');
    // The newer read is answered first and the older one last. If the page took whichever reply
    // came last, the fields would show RFO/2026/0001.
    second.answer(record('RFO/2025/0042', 'Disable'));
    first.answer(record('RFO/2026/0001'));
    await settle();
    expect(page.no_rfo()).toBe('RFO/2025/0042');
    expect(page.description()).toBe('isi RFO/2025/0042');
    expect(page.button_update()).toBe('Disable');
  });

  it('a reply with no record changes nothing; the loaded text replaces what was typed', async () => {
    const { page, reads } = setup();
    // The constructor's load has already cleared the text, so this value stands for typing done
    // while the read is still open.
    page.description.set('diketik dulu');
    const [read] = reads;
    assert.isDefined(read);
    read.answer({ status: true, data: [] });
    await settle();
    expect(page.description()).toBe('diketik dulu');
    expect(page.no_rfo()).toBeUndefined();
  });
});
