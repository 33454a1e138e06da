/// <reference types="google.maps" />
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, pin } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { GeolocationService, type PositionOptions } from '../../platform/geolocation';
import { loadGoogleMaps } from '../../platform/maps-loader';
import { ChatProvider } from '../../services/chat';
import type { PickedLocation } from '../../services/model';
import { labelDialog } from '../dialog-label';
import { FirstDismiss } from '../first-dismiss';
import {
  CATEGORIES,
  categoryOf,
  pickFromAddress,
  predictionRequest,
  predictionTexts,
  reverseAddress,
} from './location-logic';
import { afterNextFrame, nextTask } from '../../core/next-task';

type PlaceResult = google.maps.places.PlaceResult;

/** How many rows of a place list are added in one task. */
const ROWS_PER_TASK = 3;
/** How many place dots are put on the map in one task. */
const MARKERS_PER_TASK = 6;

/** Where the map, nearby places, search and the current position are picked from. */
@Component({
  selector: 'app-locaation',
  templateUrl: './location-picker.component.html',
  styleUrls: ['./location-picker.component.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
  ],
})
export class LocationPickerComponent implements OnInit, OnDestroy {
  readonly geolocation = inject(GeolocationService);
  readonly modalCtrl = inject(ModalController);
  readonly chatProvider = inject(ChatProvider);

  /** The prediction service, once the maps API is there. */
  service?: google.maps.places.AutocompleteService;
  autocomplete: { query: string } = { query: '' };
  // The lists fill from the maps API's callbacks: the fields below read and write these.
  private readonly predictions = signal<string[]>([]);
  private readonly places = {
    restaurants: signal<PlaceResult[]>([]),
    banks: signal<PlaceResult[]>([]),
    hospitals: signal<PlaceResult[]>([]),
  };
  get autocompleteItems(): string[] {
    return this.predictions();
  }
  set autocompleteItems(list: string[]) {
    this.predictions.set(list);
  }
  get restaurants(): PlaceResult[] {
    return this.places.restaurants();
  }
  set restaurants(list: PlaceResult[]) {
    this.places.restaurants.set(list);
  }
  get banks(): PlaceResult[] {
    return this.places.banks();
  }
  set banks(list: PlaceResult[]) {
    this.places.banks.set(list);
  }
  get hospitals(): PlaceResult[] {
    return this.places.hospitals();
  }
  set hospitals(list: PlaceResult[]) {
    this.places.hospitals.set(list);
  }
  segmentTab?: string;
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  map?: google.maps.Map;
  readonly options: PositionOptions = { enableHighAccuracy: false };
  anyAdress?: string;
  /**
   * How much of the dialog is drawn: the bar and the map's box first, then the search bar, the
   * rows under the map and the tabs with their list, each in a task of its own, so that
   * making the dialog never holds the page long.
   */
  get stage(): number {
    return this.drawnStage();
  }
  set stage(value: number) {
    this.drawnStage.set(value);
  }
  private readonly drawnStage = signal(0);

  readonly categories = CATEGORIES;
  readonly categoryOf = categoryOf;
  private readonly maps: Promise<typeof google.maps>;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private readonly dismiss = new FirstDismiss(this.modalCtrl);
  private gone = false;
  /** How many rows of the shown list are drawn; they grow a few per task. */
  private readonly rowsDrawn = signal(0);
  private growing = false;

  constructor() {
    addIcons({ close, pin });
    const grow = () => {
      if (++this.stage < 3 && !this.gone) setTimeout(grow);
    };
    setTimeout(grow);
    this.maps = loadGoogleMaps();
    this.maps
      .then((maps) => (this.service = new maps.places.AutocompleteService()))
      .catch((err) => console.log('error: ', err?.message ?? err));
  }

  ngOnInit(): void {
    this.autocompleteItems = [];
    this.autocomplete = { query: '' };
    // The tab control reports no first selection of its own.
    this.segmentTab = 'restaurants';
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  /** When the modal has come onto the screen: the position, then the map. */
  ionViewDidEnter(): Promise<void> {
    return this.geolocation.getCurrentPosition(this.options).then(
      (position) => this.addMap(position.coords.latitude, position.coords.longitude),
      (err) => console.log('error: ' + (err?.message ?? err)),
    );
  }

  /** As the modal comes up: the dialog is named by the title. */
  ionViewWillEnter(): void {
    labelDialog(this.host, this.translate.instant('COMPO.searchlocation'));
  }

  closeModal(): Promise<boolean> {
    return this.dismiss.close();
  }

  /** The search bar's text after each input. */
  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.autocomplete.query = value ?? '';
    this.updateSearch();
  }

  updateSearch(): void {
    const input = this.autocomplete.query;
    if (input === '') {
      this.autocompleteItems = [];
      return;
    }
    this.maps
      .then((maps) => {
        const service = (this.service ??= new maps.places.AutocompleteService());
        const request = predictionRequest(input, Boolean(environment.maps.key));
        // Each answer replaces the list, whichever query it was for.
        const answered = (predictions: google.maps.places.AutocompletePrediction[] | null) =>
          (this.autocompleteItems = predictionTexts(predictions));
        // The callback hears every status; the promise form is only kept from failing loudly.
        service.getPlacePredictions(request, answered)?.catch?.(() => undefined);
      })
      .catch((err) => console.log('error: ', err?.message ?? err));
  }

  chooseItem(text: string): Promise<void> {
    return this.geocodeAndClose(text);
  }

  selectPlace(name: string | undefined): Promise<void> {
    return this.geocodeAndClose(name ?? '');
  }

  /** Closes with the device's position now and an address found for it. */
  async onSelect(): Promise<void> {
    let position: { coords: { latitude: number; longitude: number } };
    try {
      position = await this.chatProvider.getLocation();
    } catch (err) {
      console.log('error: ' + ((err as Error)?.message ?? err));
      return;
    }
    const { latitude, longitude } = position.coords;
    const maps = await this.maps.catch(() => null);
    if (!maps) return;
    const answer = await this.geocode(maps, { location: { lat: latitude, lng: longitude } });
    if (answer.status === 'OK') {
      const second = reverseAddress(answer.results, answer.status);
      if (answer.results[1]) {
        console.log(answer.results[1]);
        this.anyAdress = second;
      }
      console.log(answer.results[0] ?? 'Results not available');
    } else {
      console.log('Geocoder failed due to: ' + answer.status);
    }
    // No address found: the empty text, so the record can be written.
    await this.closeWith({ lat: latitude, long: longitude, address: this.anyAdress ?? '' });
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.segmentTab = value == null ? undefined : String(value);
    console.log(this.segmentTab);
    this.rowsDrawn.set(0);
    this.growRows();
  }

  /** The list of the selected tab. */
  shownPlaces(): PlaceResult[] {
    const category = categoryOf(this.segmentTab);
    return category ? this[category.list] : [];
  }

  /** The rows of the shown list drawn so far. */
  drawnPlaces(): PlaceResult[] {
    return this.shownPlaces().slice(0, this.rowsDrawn());
  }

  /** Draws the shown list's rows a few per task until all are there. */
  private growRows(): void {
    if (this.growing || this.gone) return;
    this.growing = true;
    const step = () => {
      this.rowsDrawn.update((rows) => rows + ROWS_PER_TASK);
      if (this.rowsDrawn() < this.shownPlaces().length && !this.gone) setTimeout(step);
      else this.growing = false;
    };
    step();
  }

  async addMap(latitude: number, longitude: number): Promise<void> {
    const maps = await this.maps;
    // The map in a task of its own, apart from the dialog's entry.
    await nextTask();
    if (this.gone) return;
    const center = new maps.LatLng(latitude, longitude);
    this.map = new maps.Map(this.mapElement.nativeElement, {
      center,
      zoom: 15,
      mapTypeId: maps.MapTypeId.ROADMAP,
    });
    const drawn = this.tilesDrawn(maps);
    // The position's markers in the next task, before the map's tiles are drawn.
    await nextTask();
    if (this.gone) return;
    this.addMarker(maps);
    this.addInfoMarker(maps);
    // The places once the first map is on the screen: their rows and dots come after it.
    await drawn;
    await afterNextFrame();
    if (this.gone) return;
    const fill = (list: 'restaurants' | 'banks' | 'hospitals', search: Promise<PlaceResult[]>) =>
      search.then(
        async (results) => {
          this[list] = results;
          this.growRows();
          // Their dots a few per task.
          for (let i = 0; i < results.length && !this.gone; i += MARKERS_PER_TASK) {
            for (const place of results.slice(i, i + MARKERS_PER_TASK))
              this.createMarker(maps, place);
            await nextTask();
          }
        },
        (status) => console.log(status),
      );
    void fill('restaurants', this.getRestaurants(center));
    void fill('banks', this.getBanks(center));
    void fill('hospitals', this.getHospital(center));
  }

  /** When the map's tiles in view are drawn, or after a second without word of them. */
  private tilesDrawn(maps: typeof google.maps): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      maps.event.addListenerOnce(this.map!, 'tilesloaded', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  getRestaurants(location: google.maps.LatLng): Promise<PlaceResult[]> {
    return this.nearby(location, 'restaurant');
  }

  getBanks(location: google.maps.LatLng): Promise<PlaceResult[]> {
    return this.nearby(location, 'bank');
  }

  getHospital(location: google.maps.LatLng): Promise<PlaceResult[]> {
    return this.nearby(location, 'hospital');
  }

  private addMarker(maps: typeof google.maps): void {
    new maps.Marker({
      map: this.map,
      animation: maps.Animation.DROP,
      position: this.map!.getCenter(),
      icon: {
        path: maps.SymbolPath.CIRCLE,
        fillColor: 'lightblue',
        fillOpacity: 0.6,
        scale: 60,
        strokeColor: 'white',
        strokeWeight: 0.5,
      },
    });
  }

  private addInfoMarker(maps: typeof google.maps): void {
    const marker = new maps.Marker({
      map: this.map,
      animation: maps.Animation.DROP,
      position: this.map!.getCenter(),
    });
    // Built as a text node, never parsed as markup.
    const content = document.createElement('p');
    content.textContent = 'This is your current position !';
    const infoWindow = new maps.InfoWindow({ content });
    marker.addListener('click', () => infoWindow.open(this.map, marker));
  }

  private createMarker(maps: typeof google.maps, place: PlaceResult): void {
    const position = place.geometry?.location;
    if (!position) return;
    new maps.Marker({
      map: this.map,
      animation: maps.Animation.DROP,
      position,
      icon: {
        path: maps.SymbolPath.CIRCLE,
        fillColor: 'blue',
        fillOpacity: 0.6,
        scale: 5,
        strokeColor: 'white',
        strokeWeight: 0.5,
      },
    });
  }

  private async nearby(location: google.maps.LatLng, type: string): Promise<PlaceResult[]> {
    const maps = await this.maps;
    const service = new maps.places.PlacesService(this.map!);
    return new Promise<PlaceResult[]>((resolve, reject) => {
      service.nearbySearch({ location, radius: 1000, type }, (results, status) => {
        if (status === maps.places.PlacesServiceStatus.OK) resolve(results ?? []);
        else reject(status);
      });
    });
  }

  private geocode(
    maps: typeof google.maps,
    request: google.maps.GeocoderRequest,
  ): Promise<{ results: google.maps.GeocoderResult[]; status: string }> {
    return new Promise((resolve) => {
      const geocoder = new maps.Geocoder();
      geocoder
        .geocode(request, (results, status) => resolve({ results: results ?? [], status }))
        ?.catch?.(() => undefined);
    });
  }

  private async geocodeAndClose(text: string): Promise<void> {
    const maps = await this.maps.catch(() => null);
    if (!maps) return;
    const { results } = await this.geocode(maps, { address: text });
    const picked = pickFromAddress(text, results);
    if (!picked) return;
    console.log('lat: ' + picked.lat + ', long: ' + picked.long);
    await this.closeWith(picked);
  }

  private async closeWith(picked: PickedLocation): Promise<void> {
    await this.dismiss.close(picked);
  }
}
