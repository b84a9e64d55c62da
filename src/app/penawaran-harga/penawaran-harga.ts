import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

// Not built yet: this route shows nothing.
@Component({
  selector: 'app-penawaran-harga',
  imports: [IonContent],
  template: '<ion-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PenawaranHargaPage {}
