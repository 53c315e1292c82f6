import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until this tab is built: its title only.
export function StorePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>商店</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
