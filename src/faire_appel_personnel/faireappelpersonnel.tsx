/** Staff attendance: the classes with slots on a chosen day (French only). */
import { data } from '../staff/state.ts';
import { DayClasses } from '../faire_appel/faireappel.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { personnelappel } from './personnelappel.tsx';

/**
 * Reuses the day and class list of the student screens with fixed French wording; the language
 * only affects the day picker.
 */
export const faireappelpersonnel = function Faireappelpersonnel() {
  const nav = useNavigator();
  return (
    <DayClasses
      title="ABSENCE DU PERSONNEL"
      heading="liste des classes en charge en cette journée du"
      dateLabel="Date du jour"
      french={data.langue === 'francais'}
      onPick={(_idclasse, nomclasse, slots, now) => {
        // The class id is dropped because the next screen works from the slots alone, and no
        // result is awaited since it writes at each tap.
        void nav.push(personnelappel, { nomclasse, slots, now });
      }}
    />
  );
};
