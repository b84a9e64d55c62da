import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { Feedback } from '../feedback/feedback';
import { screenRequests } from '../feedback/screen-requests';
import { AccountService, type PartnerField } from '../services/account-service';
import { ApiResponse, firstRecord, plainText } from '../services/api-response';
import {
  type Choice,
  type DisplayMitra,
  type SalesPerson,
  NOT_REGISTERED,
  emptyPartnerForm,
  partnerCard,
  partnerSection,
  salesChoices,
  salesList,
} from './partner-section';

/** The refresher ends its refreshing state this long after the pull, whether or not the reply came. */
export const REFRESH_MS = 2000;

/** One control of the partner form: a text input, a picker with its choices, or the notes area. */
interface FormControl {
  caption: string;
  kind: 'text' | 'select' | 'notes';
  placeholder: string;
  /** The keyboard a phone opens: digits for values made of digits; the input stays a text input. */
  inputmode?: 'numeric' | 'tel';
  field: PartnerField;
  choices?: () => Choice[];
}

const PICK_ONE = 'Pilih salah satu';

/** The "Profile" tab: the user's account data and the partner section below it. */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly accountService = inject(AccountService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly requests = screenRequests(this);

  readonly name = signal('');
  readonly email = signal('');
  readonly phone = signal('');

  readonly displayMitra = signal<DisplayMitra>([]);
  readonly sales = signal<SalesPerson[]>([]);

  /**
   * The thirteen fields of the partner form. They live as long as the screen, so a form hidden by
   * one reply and shown again by a later one still holds what was typed.
   */
  readonly partnerForm = signal(emptyPartnerForm());

  protected readonly formShown = computed(() => this.displayMitra() === NOT_REGISTERED);
  protected readonly cards = computed(() => {
    const shown = this.displayMitra();
    return shown === NOT_REGISTERED ? [] : shown.map(partnerCard);
  });
  private readonly salesPicks = computed(() => salesChoices(this.sales()));

  protected readonly formControls: readonly FormControl[] = [
    { caption: 'Nama Toko', kind: 'text', placeholder: 'Nama Toko', field: 'nama_toko' },
    {
      caption: 'Nama Pemilik',
      kind: 'text',
      placeholder: 'Nama Pemilik',
      field: 'nama_pemilik',
    },
    {
      caption: 'Jenis Kepemilikan',
      kind: 'select',
      placeholder: PICK_ONE,
      field: 'jenis_kepemilikan',
      choices: () => [
        { value: '0', caption: 'Perorangan' },
        { value: '1', caption: 'Badan Usaha' },
      ],
    },
    {
      caption: 'Nomor KTP',
      kind: 'text',
      placeholder: 'Nomor KTP',
      inputmode: 'numeric',
      field: 'nomor_ktp',
    },
    {
      caption: 'Nomor Telepon',
      kind: 'text',
      placeholder: 'Nomor Telpon',
      inputmode: 'tel',
      field: 'nomor_telepon',
    },
    {
      caption: 'Tempat Lahir',
      kind: 'text',
      placeholder: 'Tempat Lahir',
      field: 'tempat_lahir',
    },
    {
      caption: 'Tanggal Lahir',
      kind: 'text',
      placeholder: 'dd-mm-yyyy',
      field: 'tanggal_lahir',
    },
    { caption: 'Alamat', kind: 'text', placeholder: 'Alamat', field: 'alamat' },
    {
      caption: 'Kode Pos',
      kind: 'text',
      placeholder: 'Kode Pos',
      inputmode: 'numeric',
      field: 'kode_pos',
    },
    {
      caption: 'Tipe Agen',
      kind: 'select',
      placeholder: PICK_ONE,
      field: 'agent_type',
      choices: () => [
        { value: '0', caption: 'Agen' },
        { value: '1', caption: 'Sub Agen' },
      ],
    },
    {
      caption: 'Bidang Usaha',
      kind: 'text',
      placeholder: 'Bidang Usaha',
      field: 'bidang_usaha',
    },
    {
      caption: 'Referensi',
      kind: 'select',
      placeholder: PICK_ONE,
      field: 'sales_id',
      choices: this.salesPicks,
    },
    {
      caption: 'Notes',
      kind: 'notes',
      placeholder: 'Contoh: Saya ingin bergabung dengan keluarga kirta karena...',
      field: 'notes',
    },
  ];

  constructor() {
    addIcons({ 'arrow-dropdown': caretDown });
    // All three at once; each reply sets only its own fields, in whatever order they come.
    this.requests.read(this.accountService.getProfile(), (reply) => this.applyProfile(reply));
    this.loadMitra();
    this.requests.read(this.accountService.getSales(), (reply) => this.sales.set(salesList(reply)));
  }

  /** Reloads the partner section alone; the control ends after two seconds whatever the server does. */
  doRefresh(event: RefresherCustomEvent): void {
    this.loadMitra();
    setTimeout(() => void event.target.complete(), REFRESH_MS);
  }

  updateProfile(): Promise<void> {
    return this.requests.write(
      'Update akun...',
      () =>
        this.accountService.postUpdateProfile({
          name: this.name(),
          email: this.email(),
          phone: this.phone(),
        }),
      { accepted: () => void this.router.navigateByUrl('/tabs/profile') },
    );
  }

  register_mitra(): Promise<void> {
    return this.requests.write(
      'Registrasi mitra...',
      () => this.accountService.postRegisterMitra(this.partnerForm()),
      {
        accepted: () => {
          void this.presentAlert(
            'Terimakasih telah mendaftar menjadi mitra Kirta, admin kami akan menghubungi anda untuk melakukan verifikasi data.',
          );
          void this.router.navigateByUrl('/tabs/profile');
        },
      },
    );
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.alert(message);
  }

  private loadMitra(): void {
    this.requests.read(this.accountService.getMitra(), (reply) =>
      this.displayMitra.update((current) => partnerSection(reply, current)),
    );
  }

  /** The profile reply is used whatever its `status`; without a first record nothing changes. */
  private applyProfile(reply: ApiResponse): void {
    const user = firstRecord(reply);
    if (!user) return;
    this.name.set(plainText(user['name']));
    this.email.set(plainText(user['email']));
    this.phone.set(plainText(user['phone']));
  }

  protected setPartnerField(field: PartnerField, value: string): void {
    this.partnerForm.update((form) => ({ ...form, [field]: value }));
  }
}
